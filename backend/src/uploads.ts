import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readFile, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { crc32, createInflate } from "node:zlib";
import type { FastifyRequest } from "fastify";
import { ApiError, badRequest } from "./http.ts";

export const UPLOAD_LIMITS = { files: 10, fileSize: 10 * 1024 * 1024, fields: 20, fieldSize: 16 * 1024, parts: 40 };
/** Requests that may be sending files at the same moment, per process; further ones are asked to come back. */
export const MAX_CONCURRENT_UPLOADS = 8;

export interface Picture {
  field: string;
  /** the temporary file holding the upload until it is stored */
  temp: string;
  ext: "jpg" | "png" | "webp";
}

export interface Form {
  fields: Record<string, string>;
  pictures: Picture[];
}

/** Recognises a picture by its first bytes; the client's file name and content type are not trusted. */
export function pictureKind(data: Buffer): Picture["ext"] | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return "jpg";
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return "png";
  if (data.length >= 12 && data.toString("latin1", 0, 4) === "RIFF" && data.toString("latin1", 8, 12) === "WEBP") {
    return "webp";
  }
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads a JPEG's structure from start to end: every segment before the scan has a sound length, the
 * frame header gives a size and components, each scan's coded data runs to the next marker, and the
 * file ends with the end-of-image marker (nothing, such as a page of HTML, may follow it).
 */
function jpegIsWhole(d: Buffer): boolean {
  let i = 2;
  let frame = false;
  let scan = false;
  while (i + 1 < d.length) {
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
      const height = d.readUInt16BE(i + 5);
      const width = d.readUInt16BE(i + 7);
      const components = d[i + 9] ?? 0;
      if (width === 0 || height === 0 || components < 1 || components > 4 || len !== 8 + 3 * components) return false;
      frame = true;
    }
    i += 2 + len;
    if (marker === 0xda) {
      if (!frame) return false;
      scan = true;
      // Coded data: 0xFF is followed by a stuffed zero or a restart marker; anything else is the next marker.
      while (i < d.length) {
        if (d[i] === 0xff) {
          const next = d[i + 1] ?? 0;
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            i += 2;
            continue;
          }
          if (next === 0xff) {
            i++;
            continue;
          }
          break;
        }
        i++;
      }
    }
  }
  return false;
}

/** Inflates without keeping the output; answers its length, or -1 when the data is not a whole stream. */
async function inflatedLength(data: Buffer, most: number): Promise<number> {
  let length = 0;
  try {
    await pipeline(
      Readable.from([data]),
      createInflate(),
      new Writable({
        write(chunk: Buffer, _enc, done) {
          length += chunk.length;
          done(length > most ? new Error("too long") : null);
        },
      }),
    );
    return length;
  } catch {
    return -1;
  }
}

/**
 * Reads a PNG's chunks with their checksums, from the header to the end chunk, and inflates the pixel
 * data to the size the header announces.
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
    if (crc32(d.subarray(i + 4, i + 8 + len)) !== d.readUInt32BE(i + 8 + len)) return false;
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
    } else if (type === "IDAT") {
      idat.push(body);
    } else if (type === "IEND") {
      if (i + 12 + len !== d.length || !header || idat.length === 0) return false;
      const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[header.color];
      if (!channels || ![1, 2, 4, 8, 16].includes(header.depth) || header.width === 0 || header.height === 0) {
        return false;
      }
      if (header.width * header.height > 50_000_000) return false;
      const row = 1 + Math.ceil((header.width * channels * header.depth) / 8);
      const expected = header.height * row;
      const got = await inflatedLength(Buffer.concat(idat), expected + 1);
      // Interlaced pictures store seven smaller passes; their total is at most the plain size.
      return header.interlace === 1 ? got > 0 && got <= expected + 7 * header.height : got === expected;
    }
    i += 12 + len;
  }
  return false;
}

/** Reads a WebP's chunks to the end of the file; one of them must be an image with a size. */
function webpIsWhole(d: Buffer): boolean {
  if (d.readUInt32LE(4) + 8 !== d.length) return false;
  let i = 12;
  let image = false;
  while (i + 8 <= d.length) {
    const type = d.toString("latin1", i, i + 4);
    const len = d.readUInt32LE(i + 4);
    const end = i + 8 + len + (len % 2);
    if (end > d.length) return false;
    const body = d.subarray(i + 8, i + 8 + len);
    if (type === "VP8 ") {
      if (len < 10 || body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) return false;
      if ((body.readUInt16LE(6) & 0x3fff) === 0 || (body.readUInt16LE(8) & 0x3fff) === 0) return false;
      image = true;
    } else if (type === "VP8L") {
      if (len < 5 || body[0] !== 0x2f) return false;
      image = true;
    } else if (type === "ANMF") {
      image = true;
    }
    i = end;
  }
  return image && i === d.length;
}

/** Whether the bytes hold a whole picture of the kind their first bytes claim. */
export async function pictureIsWhole(data: Buffer, ext: Picture["ext"]): Promise<boolean> {
  if (ext === "jpg") return jpegIsWhole(data);
  if (ext === "png") return pngIsWhole(data);
  return webpIsWhole(data);
}

const notPicture = () => new ApiError(415, "يمكن إرسال الصور فقط", "Only pictures can be uploaded");
const fieldTooLong = () =>
  new ApiError(413, "نص أحد الحقول طويل جداً (16 كيلوبايت على الأكثر)", "A text field is too long (at most 16 KB)");
const busy = () =>
  new ApiError(503, "الخادم مشغول باستلام صور أخرى، أعد المحاولة", "Busy receiving other pictures; try again", 1);

let uploading = 0;

async function removeTemps(pictures: Picture[]): Promise<void> {
  await Promise.all(pictures.map((p) => unlink(p.temp).catch(() => undefined)));
}

/**
 * Reads a multipart body. Routes that take files stream each file part to a temporary file in the
 * data folder (at most UPLOAD_LIMITS.fileSize each, MAX_CONCURRENT_UPLOADS requests at once), then
 * check that it is a whole picture; other routes refuse a file part as soon as it starts. Whatever
 * fails, the temporaries are removed; the route stores them with storePictures or drops them with
 * discardPictures.
 */
export async function readForm(request: FastifyRequest, allowFiles: boolean, tempDir?: string): Promise<Form> {
  if (!request.isMultipart()) {
    throw new ApiError(
      415,
      "يجب إرسال الحقول في نموذج متعدد الأجزاء",
      "The fields must be sent as multipart/form-data",
    );
  }
  if (allowFiles && uploading >= MAX_CONCURRENT_UPLOADS) throw busy();
  if (allowFiles) uploading++;
  const fields: Record<string, string> = {};
  const pictures: Picture[] = [];
  try {
    for await (const part of request.parts(allowFiles ? {} : { limits: { files: 0 } })) {
      if (part.type === "file") {
        if (!allowFiles || !tempDir) throw badRequest("هذا الطلب لا يقبل الملفات", "This request takes no files");
        await mkdir(tempDir, { recursive: true });
        const picture: Picture = { field: part.fieldname, temp: join(tempDir, randomUUID()), ext: "jpg" };
        pictures.push(picture);
        await pipeline(part.file, createWriteStream(picture.temp, { flags: "wx" }));
        if (part.file.truncated) {
          throw new ApiError(413, "الملفات كثيرة أو كبيرة جداً", "Too many or too large files (at most 10 of 10 MB)");
        }
      } else {
        // The parser cuts a field at fieldSize: a cut text is refused, never taken as if it were whole.
        if (part.valueTruncated) throw fieldTooLong();
        if (typeof part.value === "string") fields[part.fieldname] = part.value;
      }
    }
    const whole: Picture[] = [];
    for (const p of pictures) {
      const data = await readFile(p.temp);
      if (data.length === 0) {
        await unlink(p.temp);
        continue;
      }
      const ext = pictureKind(data);
      if (!ext || !(await pictureIsWhole(data, ext))) throw notPicture();
      whole.push({ ...p, ext });
    }
    return { fields, pictures: whole };
  } catch (err) {
    await removeTemps(pictures);
    if (!allowFiles && (err as { code?: string }).code === "FST_FILES_LIMIT") {
      throw badRequest("هذا الطلب لا يقبل الملفات", "This request takes no files");
    }
    throw formError(err);
  } finally {
    if (allowFiles) uploading--;
  }
}

/** A body the parser could not read is the sender's fault: 400 (or the parser's 413 for a limit). */
function formError(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const status = (err as { statusCode?: number }).statusCode;
  if (status === 413) {
    return new ApiError(413, "الملفات كثيرة أو كبيرة جداً", "Too many or too large files (at most 10 of 10 MB)");
  }
  if (status === undefined || status < 500) {
    return badRequest("النموذج المرسل غير صالح", "The multipart body is not valid");
  }
  return err;
}

/** Drops the temporaries of pictures that were not stored (a refusal after the upload). */
export async function discardPictures(pictures: Picture[]): Promise<void> {
  await removeTemps(pictures);
}

/** Moves uploaded pictures under generated names into the data folder; returns their public paths. */
export async function storePictures(dataDir: string, folder: string, pictures: Picture[]): Promise<string[]> {
  const dir = join(dataDir, "public", "uploads", folder);
  await mkdir(dir, { recursive: true });
  const paths: string[] = [];
  try {
    for (const p of pictures) {
      const name = `${randomUUID()}.${p.ext}`;
      await rename(p.temp, join(dir, name));
      paths.push(`/uploads/${folder}/${name}`);
    }
  } catch (err) {
    await removeUploads(dataDir, paths);
    await removeTemps(pictures);
    throw err;
  }
  return paths;
}

/** Removes uploaded files that a newer answer replaced; seeded pictures are not touched. */
export async function removeUploads(dataDir: string, paths: (string | null)[]): Promise<void> {
  for (const p of paths) {
    if (!p || !/^\/uploads\/[a-z]+\/[0-9a-f-]{36}\.(jpg|png|webp)$/.test(p)) continue;
    await unlink(join(dataDir, "public", p)).catch(() => undefined);
  }
}
