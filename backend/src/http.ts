import type { FastifyReply, FastifyRequest } from "fastify";
import { readDigits } from "./digits.ts";

/**
 * A refusal the app can show. Business refusals (a used code, no attempts left, a taken e-mail)
 * go out with HTTP 200 and "status" false; malformed input with 400, unknown records with 404,
 * a failed sign-in with 401, oversized or non-picture uploads with 413 and 415.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly ar: string,
    readonly en: string,
    /** seconds to wait before trying again (429) */
    readonly retryAfter?: number,
  ) {
    super(en);
  }
}

export const badRequest = (ar: string, en: string) => new ApiError(400, ar, en);
export const notFound = (ar: string, en: string) => new ApiError(404, ar, en);
export const refused = (ar: string, en: string) => new ApiError(200, ar, en);

// Two loads read their refusal message one level deeper, under "data".
const NESTED_MESSAGE = new Set(["/api/sliders", "/api/setting"]);

export function pathOf(request: FastifyRequest): string {
  // A request sent in the absolute form a proxy gets ("GET http://host/api/…") is routed by its
  // path, so its headers and refusals are decided by that path too.
  const url = request.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "") || "/";
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

export function refusalBody(path: string, ar: string, en: string): Record<string, unknown> {
  const message = `${ar} / ${en}`;
  if (NESTED_MESSAGE.has(path)) return { status: false, data: { message, message_ar: ar, message_en: en } };
  return { status: false, message, message_ar: ar, message_en: en };
}

export function sendRefusal(request: FastifyRequest, reply: FastifyReply, err: ApiError): FastifyReply {
  const body = refusalBody(pathOf(request), err.ar, err.en);
  if (err.retryAfter !== undefined) {
    reply.header("Retry-After", String(err.retryAfter));
    body.retry_after = err.retryAfter;
  }
  return reply.code(err.statusCode).send(body);
}

/** Request fields: a parsed query string or the text fields of a multipart body. */
export type Fields = Record<string, unknown>;

const missing = (key: string) => badRequest(`الحقل ${key} مطلوب`, `The field ${key} is required`);
const invalid = (key: string) => badRequest(`قيمة الحقل ${key} غير صالحة`, `The field ${key} is not valid`);

/** A text field; absent, a bare key and blank text all read as undefined. */
export function optionalText(fields: Fields, key: string, max = 200): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw invalid(key);
  const text = value.trim();
  if (text === "") return undefined;
  if (text.length > max) throw invalid(key);
  return text;
}

export function requiredText(fields: Fields, key: string, max = 200): string {
  const text = optionalText(fields, key, max);
  if (text === undefined) throw missing(key);
  return text;
}

const ID = /^[0-9]{1,9}$/;

export function parseId(value: string, key: string): number {
  if (!ID.test(value)) throw invalid(key);
  const id = Number(value);
  if (id < 1) throw invalid(key);
  return id;
}

export function optionalId(fields: Fields, key: string): number | undefined {
  const text = optionalText(fields, key, 12);
  return text === undefined ? undefined : parseId(text, key);
}

export function requiredId(fields: Fields, key: string): number {
  return parseId(requiredText(fields, key, 12), key);
}

export function requiredInt(fields: Fields, key: string): number {
  const text = requiredText(fields, key, 12);
  if (!/^-?[0-9]{1,9}$/.test(text)) throw invalid(key);
  return Number(text);
}

/** The id at the end of a path such as "course-videoes/<id>". */
export function pathId(request: FastifyRequest, key = "id"): number {
  const params = request.params as Record<string, string | undefined>;
  return parseId(params[key] ?? "", key);
}

// The app's e-mail rule, simplified to what a server needs: one "@", no spaces, a dotted domain
// whose last label has at least two letters.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:".]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

export function requiredEmail(fields: Fields, key = "email"): string {
  const email = requiredText(fields, key, 120);
  if (!EMAIL.test(email)) throw badRequest("البريد الإلكتروني غير صالح", "The e-mail address is not valid");
  return email;
}

export const MIN_PASSWORD = 6;
export const MAX_NAME = 100;

/**
 * Refusals of what the app's forms check before sending, in the words the
 * forms use under their fields: the app's translation tables hold the same
 * texts under these keys.
 */
export const FORM_RULES = {
  password_too_short: ["كلمة المرور يجب أن تكون 6 أحرف على الأقل", "The password must have at least 6 characters"],
  name_blank: ["اكتب اسمك", "Write your name"],
  name_too_long: ["الاسم طويل: 100 حرف على الأكثر", "The name is too long: 100 characters at most"],
  phone_invalid: ["اكتب رقم هاتف صحيح بالأرقام فقط", "Enter a valid phone number, digits only"],
} as const satisfies Record<string, readonly [string, string]>;

/** A person's name: trimmed, not empty, at most 100 characters. */
export function requiredName(fields: Fields, key = "name"): string {
  const value = fields[key];
  if (value !== undefined && value !== null && typeof value !== "string") throw invalid(key);
  const name = (value ?? "").trim();
  if (name === "") throw badRequest(...FORM_RULES.name_blank);
  if (name.length > MAX_NAME) throw badRequest(...FORM_RULES.name_too_long);
  return name;
}

/** A field that holds a number (a code), with its digits read as 0-9 and its spaces dropped. */
export function requiredDigits(fields: Fields, key: string, max: number): string {
  const text = readDigits(requiredText(fields, key, max * 2));
  if (text.length > max) throw invalid(key);
  return text;
}

/** A password exactly as typed: spaces are part of it, here as at sign-up and reset. */
export function givenPassword(fields: Fields, key = "password"): string {
  const value = fields[key];
  if (typeof value !== "string" || value === "") throw missing(key);
  if (value.length > 128) throw invalid(key);
  return value;
}

export function requiredPassword(fields: Fields, key = "password"): string {
  const value = fields[key];
  if (typeof value !== "string" || value === "") throw missing(key);
  if (value.length < MIN_PASSWORD || value.length > 128) {
    throw badRequest(...FORM_RULES.password_too_short);
  }
  return value;
}
