// The homework JPEG: quality 50, scaled down with its proportions kept until
// one side reaches 720 (never below 720 × 720, never enlarged), turned upright
// by the orientation tag, without metadata. Shared by the compression worker
// and the main-thread fallback.
export const homeworkJpeg = { quality: 0.5, minWidth: 720, minHeight: 720 } as const;

export type Size = { width: number; height: number };

/** The output size of an upright picture of `width` × `height`. */
export function targetSize(width: number, height: number, minWidth = 720, minHeight = 720): Size {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

import { type JpegFacts, jpegFacts, jpegHeadBytes, turnsQuarter } from "./jpeg_header.ts";

/** Anything that can draw a bitmap and encode itself as a JPEG. */
export type Encoder = (picture: ImageBitmap, quality: number) => Promise<Blob>;

/**
 * What to ask the JPEG decoder for when a `stored`-size picture (as in its
 * file, before turning) must cover `cover`: a JPEG decodes at n/8 of its size
 * for far less work, and Chromium takes the largest n/8 that fits in the size
 * asked for (asked 960 × 720 of a 4032 × 3024 photo, it hands back 1/8,
 * 504 × 378: too small). So: the smallest n/8 that still covers, one pixel
 * over against rounding in that choice.
 */
export function decodeRequest(stored: Size, cover: Size): Size {
  const at = (eighths: number) => ({
    width: Math.ceil((stored.width * eighths) / 8),
    height: Math.ceil((stored.height * eighths) / 8),
  });
  let eighths = 1;
  while (eighths < 8 && (at(eighths).width < cover.width || at(eighths).height < cover.height)) eighths++;
  const size = at(eighths);
  return { width: size.width + 1, height: size.height + 1 };
}

/**
 * WebCodecs' ImageDecoder decodes at reduced scale (createImageBitmap always
 * decodes the whole 12 megapixels, then resizes). Its frame carries the
 * orientation tag as rotation and flip, which drawing it on a canvas applies
 * (createImageBitmap of a frame does not always), scaling it the rest of the
 * way. Answers null without
 * ImageDecoder, or when the frame is smaller than asked or, for a tagged
 * photo, carries no orientation (an older browser that ignores the tag).
 */
async function decodeScaled(source: Blob, facts: JpegFacts, size: Size): Promise<ImageBitmap | null> {
  if (typeof ImageDecoder === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  const turned = turnsQuarter(facts.orientation);
  const ask = decodeRequest(facts, turned ? { width: size.height, height: size.width } : size);
  const decoder = new ImageDecoder({
    type: "image/jpeg",
    data: source.stream(),
    desiredWidth: ask.width,
    desiredHeight: ask.height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      const oriented = facts.orientation === 1 || typeof (image as { rotation?: number }).rotation === "number";
      if (!oriented || image.displayWidth < size.width || image.displayHeight < size.height) return null;
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext("2d");
      if (!ctx) return null;
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(image, 0, 0, size.width, size.height);
      return canvas.transferToImageBitmap();
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * A JPEG whose size is in its header is decoded straight to the homework size
 * with its orientation applied: through ImageDecoder at reduced scale where it
 * can, else createImageBitmap resizing as it decodes. Answers null when the
 * browser did not hand back that size.
 */
async function decodeAtSize(source: Blob): Promise<ImageBitmap | null> {
  const facts = jpegFacts(new Uint8Array(await source.slice(0, jpegHeadBytes).arrayBuffer()));
  if (!facts) return null;
  const turned = turnsQuarter(facts.orientation);
  const size = targetSize(
    turned ? facts.height : facts.width,
    turned ? facts.width : facts.height,
    homeworkJpeg.minWidth,
    homeworkJpeg.minHeight,
  );
  const scaled = await decodeScaled(source, facts, size).catch(() => null);
  if (scaled) return scaled;
  const bitmap = await createImageBitmap(source, {
    imageOrientation: "from-image",
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: "high",
  });
  if (bitmap.width === size.width && bitmap.height === size.height) return bitmap;
  bitmap.close();
  return null;
}

/**
 * Decodes with the orientation of the file applied, scales in the decoder
 * (one high-quality resample, no full-size canvas) and encodes the result.
 */
export async function compressPicture(source: Blob, encode: Encoder): Promise<Blob> {
  const direct = await decodeAtSize(source).catch(() => null);
  if (direct) {
    try {
      return await encode(direct, homeworkJpeg.quality);
    } finally {
      direct.close();
    }
  }
  const upright = await createImageBitmap(source, { imageOrientation: "from-image" });
  const size = targetSize(upright.width, upright.height, homeworkJpeg.minWidth, homeworkJpeg.minHeight);
  let scaled = upright;
  if (size.width !== upright.width || size.height !== upright.height) {
    scaled = await createImageBitmap(upright, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
    upright.close();
  }
  try {
    return await encode(scaled, homeworkJpeg.quality);
  } finally {
    scaled.close();
  }
}

/** Draws on white (a transparent picture would otherwise turn black in a JPEG). */
export function paint(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, picture: ImageBitmap): void {
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, picture.width, picture.height);
  ctx.drawImage(picture, 0, 0);
}

export const offscreenEncoder: Encoder = async (picture, quality) => {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  paint(ctx, picture);
  return canvas.convertToBlob({ type: "image/jpeg", quality });
};
