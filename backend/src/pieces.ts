import { brotliCompressSync, constants, crc32, deflateRawSync } from "node:zlib";
import { type PackJob, pack } from "./packer.ts";

// An answer as a row of pieces: the body is their bytes in order, and its gzip form is made of each
// piece compressed on its own, so a new version of a long list compresses only the pieces that
// changed. A new version's few changed pieces are compressed at once, on the event loop (well under
// a millisecond); more than INLINE_BYTES go to a thread of their own (packer.ts), as a first build
// of a long list does. Handing small pieces to the thread would cost more in waking it than it saves.

/** At most this many bytes are compressed on the event loop for one answer. */
export const INLINE_BYTES = 64 * 1024;

const DEFLATE = { level: 6, finishFlush: constants.Z_SYNC_FLUSH };

function compress(job: PackJob, data: Buffer, inline: boolean): Promise<Buffer> {
  if (!inline) return pack(job, data);
  if (job === "deflate-part") return Promise.resolve(deflateRawSync(data, DEFLATE));
  return Promise.resolve(
    brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  );
}

export interface Piece {
  text: Buffer;
  /** CRC-32 of the text, as gzip's trailer needs it */
  crc: number;
  /** raw deflate of the text ending on a byte boundary (sync flush), made on first use */
  packed?: Promise<Buffer>;
}

export function piece(text: string | Buffer): Piece {
  const bytes = typeof text === "string" ? Buffer.from(text) : text;
  return { text: bytes, crc: crc32(bytes) };
}

/** The body the pieces make. */
export function joinPieces(pieces: readonly Piece[]): Buffer {
  if (pieces.length === 1 && pieces[0]) return pieces[0].text;
  return Buffer.concat(pieces.map((p) => p.text));
}

const POLY = 0xedb88320;

/** a·b modulo the CRC-32 polynomial (bit-reflected), as zlib's crc32_combine computes it */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  let x = b;
  for (;;) {
    if (a & m) {
      p = (p ^ x) >>> 0;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    x = x & 1 ? ((x >>> 1) ^ POLY) >>> 0 : x >>> 1;
  }
  return p;
}

// x^(2^k) modulo the polynomial, for k = 0 … 31
const X2N: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++) {
  X2N.push(p);
  p = multiplyModP(p, p);
}

/** The CRC-32 of a + b from the CRC-32 of each and b's length, without reading either again. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  let p = 0x80000000;
  let n = lengthB;
  for (let k = 3; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2 === 1) p = multiplyModP(X2N[k % 32] ?? 0, p);
  }
  return (multiplyModP(p, crcA) ^ crcB) >>> 0;
}

function packed(p: Piece, inline: boolean): Promise<Buffer> {
  if (!p.packed) {
    const job = compress("deflate-part", p.text, inline);
    p.packed = job;
    // Not kept when it failed: the next answer compresses the piece again.
    job.catch(() => {
      if (p.packed === job) p.packed = undefined;
    });
  }
  return p.packed;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty last block with fixed codes: ends the deflate stream the pieces began.
const LAST_BLOCK = Buffer.from([3, 0]);

/** One gzip member of the whole body: the header, every piece's deflate, the last block, the trailer. */
export async function gzipPieces(pieces: readonly Piece[]): Promise<Buffer> {
  const todo = pieces.reduce((n, p) => (p.packed ? n : n + p.text.length), 0);
  const parts = await Promise.all(pieces.map((p) => packed(p, todo <= INLINE_BYTES)));
  let crc = 0;
  let length = 0;
  for (const p of pieces) {
    crc = crc32Combine(crc, p.crc, p.text.length);
    length += p.text.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...parts, LAST_BLOCK, trailer]);
}

/** Brotli of the whole body, at the level the catalogue answers were always sent at. */
export function brotliPieces(pieces: readonly Piece[]): Promise<Buffer> {
  const body = joinPieces(pieces);
  return compress("brotli", body, body.length <= INLINE_BYTES);
}
