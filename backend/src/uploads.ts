import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { link, mkdir, readFile, unlink } from "node:fs/promises";
import { basename, join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { ApiError, badRequest } from "./http.ts";
import { type PictureKind, pictureIsWhole, pictureKind } from "./pictures.ts";
import { pauseWatch, slotWait } from "./timeouts.ts";

export const UPLOAD_LIMITS = { files: 10, fileSize: 10 * 1024 * 1024, fields: 20, fieldSize: 16 * 1024, parts: 40 };
/** Requests that may be sending files at the same moment, per process; further ones are asked to come back. */
export const MAX_CONCURRENT_UPLOADS = 8;

export interface Picture {
  field: string;
  /** the temporary file holding the upload until it is stored */
  temp: string;
  ext: PictureKind;
}

export interface Form {
  fields: Record<string, string>;
  pictures: Picture[];
}

const notPicture = () => new ApiError(415, "يمكن إرسال الصور فقط", "Only pictures can be uploaded");
const fieldTooLong = () =>
  new ApiError(413, "نص أحد الحقول طويل جداً (16 كيلوبايت على الأكثر)", "A text field is too long (at most 16 KB)");
const busy = () =>
  new ApiError(503, "الخادم مشغول باستلام صور أخرى، أعد المحاولة", "Busy receiving other pictures; try again", 1);

/**
 * The upload slots of this process. A request that finds them all taken waits its turn (first come,
 * first served) for a little over the idle time, in which a slot held by a stalled sender is freed;
 * a slot that does not come, or a queue already as long as the slots, is a 503 with Retry-After.
 */
class UploadSlots {
  private used = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly size: number) {}

  get waiting(): number {
    return this.queue.length;
  }

  async take(request: FastifyRequest, wait: number): Promise<void> {
    if (this.used < this.size) {
      this.used++;
      return;
    }
    if (wait <= 0 || this.queue.length >= this.size) throw busy();
    const resumeWatch = pauseWatch(request);
    try {
      await new Promise<void>((resolve, reject) => {
        const give = () => {
          cleanup();
          resolve();
        };
        const giveUp = () => {
          cleanup();
          reject(busy());
        };
        const timer = setTimeout(giveUp, wait);
        const cleanup = () => {
          clearTimeout(timer);
          request.raw.off("close", giveUp);
          const at = this.queue.indexOf(give);
          if (at !== -1) this.queue.splice(at, 1);
        };
        request.raw.once("close", giveUp);
        this.queue.push(give);
      });
    } finally {
      resumeWatch();
    }
  }

  /** Hands the slot to the first request waiting, if any. */
  release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.used--;
  }
}

const slots = new UploadSlots(MAX_CONCURRENT_UPLOADS);

/** Requests of this process waiting for an upload slot. */
export const waitingUploads = () => slots.waiting;

async function removeTemps(pictures: Picture[]): Promise<void> {
  await Promise.all(pictures.map((p) => unlink(p.temp).catch(() => undefined)));
}

/**
 * Reads a multipart body. Routes that take files stream each file part to a temporary file in the
 * process's temporary folder (at most UPLOAD_LIMITS.fileSize each, MAX_CONCURRENT_UPLOADS requests at
 * once), then check that it is a whole picture; other routes refuse a file part as soon as it starts.
 * Whatever fails, the temporaries are removed; the route stores the pictures with storePictures and
 * drops the temporaries with discardPictures once the answer naming them is written (or refused).
 */
export async function readForm(request: FastifyRequest, allowFiles: boolean, tempDir?: string): Promise<Form> {
  if (!request.isMultipart()) {
    throw new ApiError(
      415,
      "يجب إرسال الحقول في نموذج متعدد الأجزاء",
      "The fields must be sent as multipart/form-data",
    );
  }
  if (allowFiles) await slots.take(request, slotWait(request));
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
    if (allowFiles) slots.release();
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

/** Drops the temporaries of a request's pictures, stored or not; stored ones keep their public name. */
export async function discardPictures(pictures: Picture[]): Promise<void> {
  await removeTemps(pictures);
}

/**
 * Gives uploaded pictures their public names in the data folder (the temporary's random name with
 * the picture's extension); returns their public paths. The temporary stays linked to the same file
 * until discardPictures: while a request is between storing its pictures and writing the answer that
 * names them, its temporaries say which pictures are its own, so a sweep after a dead process can
 * tell them from the leftovers it must remove (folder.ts).
 */
export async function storePictures(dataDir: string, folder: string, pictures: Picture[]): Promise<string[]> {
  const dir = join(dataDir, "public", "uploads", folder);
  await mkdir(dir, { recursive: true });
  const paths: string[] = [];
  try {
    for (const p of pictures) {
      const name = `${basename(p.temp)}.${p.ext}`;
      await link(p.temp, join(dir, name));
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
