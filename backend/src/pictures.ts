import { setImmediate as nextTurn } from "node:timers/promises";
import { crc32, createInflate } from "node:zlib";

// Whether an uploaded file is a whole picture, and one a phone can show: the structure of a JPEG, PNG
// or WebP read through to its end, the size in its header under a cap of pixels. The checks share
// the event loop with every other request, so long loops give way now and then, and the PNG's pixel
// data is inflated in zlib's thread pool in large pieces.

export type PictureKind = "jpg" | "png" | "webp";

/**
 * The largest picture taken, in pixels, whatever the format. The app sends its photos re-encoded
 * with the shorter side at 720 (about 0.7 MP for a 4:3 photo, ~14 MP for a screenshot 20,000 pixels
 * long) and never sends a picture it could not re-encode; 24 MP leaves room for a photo of a 24 MP
 * camera sent as it is (a 48 MP phone saves 12 MP photos unless asked otherwise).
 */
export const MAX_PICTURE_PIXELS = 24_000_000;

/** Loop rounds between two turns given to other requests (at most about 0.5 ms of work). */
const ROUNDS_PER_TURN = 131_072;
const CRC_SLICE = 1024 * 1024;
/** Inflated output per zlib call: small pieces cost a thread-pool round trip each (16 KB: ~17 × slower). */
const INFLATE_CHUNK = 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Recognises a picture by its first bytes; the client's file name and content type are not trusted. */
export function pictureKind(data: Buffer): PictureKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return "jpg";
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return "png";
  if (data.length >= 12 && data.toString("latin1", 0, 4) === "RIFF" && data.toString("latin1", 8, 12) === "WEBP") {
    return "webp";
  }
  return undefined;
}

const sizeFits = (width: number, height: number) => width > 0 && height > 0 && width * height <= MAX_PICTURE_PIXELS;

/**
 * Where a scan's coded data ends (the next marker), or -1. In coded data 0xFF is followed by a
 * stuffed zero or a restart marker; anything else is a marker. The next 0xFF is looked for byte by
 * byte over a short stretch, then by `indexOf` (a photo has one about every 256 bytes: ~1.7 ms per
 * 10 MB; a file of stuffed bytes only, ~14 ms). Gives way every ROUNDS_PER_TURN steps.
 */
async function scanEnd(d: Buffer, from: number): Promise<number> {
  const end = d.length;
  let i = from;
  let rounds = 0;
  while (i < end) {
    if (++rounds % ROUNDS_PER_TURN === 0) await nextTurn();
    const near = Math.min(i + 16, end);
    let at = i;
    while (at < near && d[at] !== 0xff) at++;
    if (at === near) at = d.indexOf(0xff, near);
    if (at === -1) return -1;
    const next = d[at + 1] ?? 0;
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i = at + 2;
    else if (next === 0xff) i = at + 1;
    else return at;
  }
  return -1;
}

/**
 * Reads a JPEG's structure from start to end: every segment before the scan has a sound length, the
 * frame header gives a size within the cap and its components, each scan's coded data runs to the
 * next marker, and the file ends with the end-of-image marker (nothing, such as a page of HTML, may
 * follow it).
 */
async function jpegIsWhole(d: Buffer): Promise<boolean> {
  let i = 2;
  let frame = false;
  let scan = false;
  let rounds = 0;
  while (i + 1 < d.length) {
    if (++rounds % ROUNDS_PER_TURN === 0) await nextTurn();
    if (d[i] !== 0xff) return false;
    let marker = d[i + 1] ?? 0;
    while (marker === 0xff && i + 2 < d.length) marker = d[++i + 1] ?? 0;
    if (marker === 0xd9) return frame && scan && i + 2 === d.length;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 4 > d.length) return false;
    const len = d.readUInt16BE(i + 2);
    if (len < 2 || i + 2 + len > d.length) return false;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (len < 8) return false;
      const height = d.readUInt16BE(i + 5);
      const width = d.readUInt16BE(i + 7);
      const components = d[i + 9] ?? 0;
      if (!sizeFits(width, height) || components < 1 || components > 4 || len !== 8 + 3 * components) return false;
      frame = true;
    }
    i += 2 + len;
    if (marker === 0xda) {
      if (!frame) return false;
      scan = true;
      i = await scanEnd(d, i);
      if (i === -1) return false;
    }
  }
  return false;
}

/** Inflates without keeping the output; answers its length, or -1 when the data is not a whole stream. */
async function inflatedLength(data: Buffer, most: number): Promise<number> {
  let length = 0;
  const inflate = createInflate({ chunkSize: INFLATE_CHUNK });
  return new Promise((resolve) => {
    inflate.on("data", (chunk: Buffer) => {
      length += chunk.length;
      // Beyond what the header announces: no need to inflate the rest.
      if (length > most) {
        inflate.destroy();
        resolve(-1);
      }
    });
    inflate.on("end", () => resolve(length));
    inflate.on("error", () => resolve(-1));
    inflate.end(data);
  });
}

/** The CRC-32 of a long chunk in slices, giving way between them. */
async function crcOf(data: Buffer): Promise<number> {
  let crc = 0;
  for (let at = 0; at < data.length; at += CRC_SLICE) {
    if (at > 0) await nextTurn();
    crc = crc32(data.subarray(at, at + CRC_SLICE), crc);
  }
  return crc;
}

/**
 * Reads a PNG's chunks with their checksums, from the header to the end chunk, and inflates the pixel
 * data to the size the header announces (the size is capped first, so a small file claiming a huge
 * picture is refused before any inflating).
 */
async function pngIsWhole(d: Buffer): Promise<boolean> {
  let i = 8;
  const idat: Buffer[] = [];
  let header: { width: number; height: number; depth: number; color: number; interlace: number } | undefined;
  while (i + 12 <= d.length) {
    const len = d.readUInt32BE(i);
    const type = d.toString("latin1", i + 4, i + 8);
    if (i + 12 + len > d.length) return false;
    const body = d.subarray(i + 8, i + 8 + len);
    if ((await crcOf(d.subarray(i + 4, i + 8 + len))) !== d.readUInt32BE(i + 8 + len)) return false;
    if (!header && type !== "IHDR") return false;
    if (type === "IHDR") {
      if (len !== 13 || header) return false;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8] ?? 0,
        color: body[9] ?? 0,
        interlace: body[12] ?? 0,
      };
      if (!sizeFits(header.width, header.height)) return false;
    } else if (type === "IDAT") {
      idat.push(body);
    } else if (type === "IEND") {
      if (i + 12 + len !== d.length || !header || idat.length === 0) return false;
      const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[header.color];
      if (!channels || ![1, 2, 4, 8, 16].includes(header.depth)) return false;
      const row = 1 + Math.ceil((header.width * channels * header.depth) / 8);
      const expected = header.height * row;
      // Interlaced pictures store seven smaller passes; their total is at most the plain size.
      const most = header.interlace === 1 ? expected + 7 * header.height : expected;
      const got = await inflatedLength(Buffer.concat(idat), most);
      return header.interlace === 1 ? got > 0 : got === expected;
    }
    i += 12 + len;
  }
  return false;
}

const uint24 = (b: Buffer, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16);

/**
 * The size a WebP chunk gives its picture: a lossy or lossless image, an extended file's canvas or
 * an animation frame; undefined for other chunks, 0 × 0 for a chunk too short to say.
 */
function webpChunkSize(type: string, body: Buffer): { width: number; height: number } | undefined {
  const none = { width: 0, height: 0 };
  if (type === "VP8 ") {
    if (body.length < 10 || body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) return none;
    return { width: body.readUInt16LE(6) & 0x3fff, height: body.readUInt16LE(8) & 0x3fff };
  }
  if (type === "VP8L") {
    if (body.length < 5 || body[0] !== 0x2f) return none;
    const bits = body.readUInt32LE(1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (type === "VP8X") {
    if (body.length < 10) return none;
    return { width: uint24(body, 4) + 1, height: uint24(body, 7) + 1 };
  }
  if (type === "ANMF") {
    if (body.length < 16) return none;
    return { width: uint24(body, 6) + 1, height: uint24(body, 9) + 1 };
  }
  return undefined;
}

/** Reads a WebP's chunks to the end of the file; one of them must be an image, every size within the cap. */
function webpIsWhole(d: Buffer): boolean {
  if (d.readUInt32LE(4) + 8 !== d.length) return false;
  let i = 12;
  let image = false;
  while (i + 8 <= d.length) {
    const type = d.toString("latin1", i, i + 4);
    const len = d.readUInt32LE(i + 4);
    const end = i + 8 + len + (len % 2);
    if (end > d.length) return false;
    const size = webpChunkSize(type, d.subarray(i + 8, i + 8 + len));
    if (size) {
      if (!sizeFits(size.width, size.height)) return false;
      if (type !== "VP8X") image = true;
    }
    i = end;
  }
  return image && i === d.length;
}

/** Whether the bytes hold a whole picture of the kind their first bytes claim, within the size cap. */
export async function pictureIsWhole(data: Buffer, kind: PictureKind): Promise<boolean> {
  if (kind === "jpg") return jpegIsWhole(data);
  if (kind === "png") return pngIsWhole(data);
  return webpIsWhole(data);
}
