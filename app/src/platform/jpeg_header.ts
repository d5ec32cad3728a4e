// The stored size and orientation tag of a JPEG, read from its first bytes:
// knowing the size before decoding lets the decoder produce the small
// homework picture straight away, instead of a 12-megapixel one first.

export type JpegFacts = { width: number; height: number; orientation: number };

/** How much of a file to read: the metadata segments and the frame header come first. */
export const jpegHeadBytes = 256 * 1024;

/** The frame's size and the orientation tag (1 when none), or null when `head` is no readable JPEG. */
export function jpegFacts(head: Uint8Array): JpegFacts | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = view.getUint16(at + 2);
    const body = at + 4;
    if (marker === 0xe1 && body + 6 <= head.length && exifSignature(head, body)) {
      orientation = tiffOrientation(view, body + 6, Math.min(head.length, at + 2 + length)) ?? orientation;
    }
    // Start-of-frame markers carry the size: C0–CF except C4 (tables), C8 (reserved), CC (arithmetic).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > head.length) return null;
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    if (marker === 0xda || length < 2) return null; // the picture data began without a frame header
    at += 2 + length;
  }
  return null;
}

function exifSignature(b: Uint8Array, at: number): boolean {
  return b[at] === 0x45 && b[at + 1] === 0x78 && b[at + 2] === 0x69 && b[at + 3] === 0x66 && b[at + 4] === 0;
}

/** The orientation entry (0x0112) of the first directory of a TIFF block at `tiff`, when in range. */
function tiffOrientation(view: DataView, tiff: number, end: number): number | undefined {
  if (tiff + 8 > end) return undefined;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const dir = tiff + view.getUint32(tiff + 4, little);
  if (dir + 2 > end) return undefined;
  const count = view.getUint16(dir, little);
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** True when the tag turns the picture a quarter (5–8): its upright size swaps width and height. */
export const turnsQuarter = (orientation: number): boolean => orientation >= 5 && orientation <= 8;
