import { randomUUID } from "node:crypto";
import { mkdir, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import { ApiError, badRequest } from "./http.ts";

export const UPLOAD_LIMITS = { files: 10, fileSize: 10 * 1024 * 1024, fields: 20, fieldSize: 16 * 1024 };

export interface Picture {
  field: string;
  data: Buffer;
  ext: "jpg" | "png" | "webp";
}

export interface Form {
  fields: Record<string, string>;
  pictures: Picture[];
}

/** Recognises a picture by its first bytes; the client's file name and content type are not trusted. */
export function pictureKind(data: Buffer): Picture["ext"] | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return "jpg";
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return "png";
  }
  if (data.length >= 12 && data.toString("latin1", 0, 4) === "RIFF" && data.toString("latin1", 8, 12) === "WEBP") {
    return "webp";
  }
  return undefined;
}

const notPicture = () => new ApiError(415, "يمكن إرسال الصور فقط", "Only pictures can be uploaded");

/**
 * Reads a multipart body. Every file part must be a picture; nothing is written here, so a
 * refused upload leaves no trace. The limits of UPLOAD_LIMITS are enforced by the parser (413).
 */
export async function readForm(request: FastifyRequest, allowFiles: boolean): Promise<Form> {
  if (!request.isMultipart()) {
    throw new ApiError(
      415,
      "يجب إرسال الحقول في نموذج متعدد الأجزاء",
      "The fields must be sent as multipart/form-data",
    );
  }
  const fields: Record<string, string> = {};
  const pictures: Picture[] = [];
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const data = await part.toBuffer();
      if (!allowFiles) throw badRequest("هذا الطلب لا يقبل الملفات", "This request takes no files");
      if (data.length === 0) continue;
      const ext = pictureKind(data);
      if (!ext) throw notPicture();
      pictures.push({ field: part.fieldname, data, ext });
    } else if (typeof part.value === "string") {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, pictures };
}

/** Stores pictures under generated names inside the data folder; returns their public paths. */
export async function storePictures(dataDir: string, folder: string, pictures: Picture[]): Promise<string[]> {
  const dir = join(dataDir, "public", "uploads", folder);
  await mkdir(dir, { recursive: true });
  const paths: string[] = [];
  for (const p of pictures) {
    const name = `${randomUUID()}.${p.ext}`;
    await writeFile(join(dir, name), p.data, { flag: "wx" });
    paths.push(`/uploads/${folder}/${name}`);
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
