import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "./db.ts";
import { statement } from "./db.ts";
import { ApiError, badRequest } from "./http.ts";

// Writes that must not happen twice when the app sends them again after an
// answer that never arrived (the server stored the write, then the connection
// dropped). The app names each write with an `Idempotency-Key` header, a
// quoted string as structured fields write it (a bare token is taken too).
// The key is looked up and the write's answer stored in the write's own
// immediate transaction, so a repeat, even one arriving at the same moment in
// another worker, gets the first answer back instead of a second write. A key
// belongs to one student and one route; the same key with other fields (a
// different quiz, another mark) is refused with 422. Refusals are not stored:
// a repeat is judged again and refused alike. Keys are kept a day.

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The request's key, or undefined when it sends none; a malformed one is refused with 400. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers["idempotency-key"];
  if (raw === undefined) return undefined;
  const value = (Array.isArray(raw) ? raw.join(",") : raw).trim();
  const key = /^"(.*)"$/.exec(value)?.[1] ?? value;
  if (!/^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/.test(key)) {
    throw badRequest("مفتاح الطلب غير صالح", "The Idempotency-Key header is not valid");
  }
  return key;
}

/** What a key is bound to: the fields that decide the write, in a fixed order. */
export function fingerprint(fields: readonly unknown[]): string {
  return createHash("sha256").update(JSON.stringify(fields)).digest("hex");
}

export interface KeyedWrite {
  route: string;
  userId: number;
  key: string | undefined;
  fingerprint: string;
}

/**
 * Runs `write` once per key: inside the caller's transaction, answers the stored answer of an
 * earlier request with the same key, or runs the write and stores its answer with the key.
 */
export function onceForKey<T extends object>(db: Db, k: KeyedWrite, write: () => T): T {
  if (k.key === undefined) return write();
  const now = Date.now();
  statement(db, "DELETE FROM idempotency WHERE created_at < ?").run(now - KEY_LIFETIME_MS);
  const earlier = statement(
    db,
    "SELECT fingerprint, answer FROM idempotency WHERE route = ? AND user_id = ? AND key = ?",
  ).get(k.route, k.userId, k.key) as { fingerprint: string; answer: string } | undefined;
  if (earlier) {
    if (earlier.fingerprint !== k.fingerprint) {
      throw new ApiError(
        422,
        "هذا الطلب أرسل من قبل بقيم أخرى",
        "This Idempotency-Key was already used with other fields",
      );
    }
    return JSON.parse(earlier.answer) as T;
  }
  const answer = write();
  statement(
    db,
    "INSERT INTO idempotency (route, user_id, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(k.route, k.userId, k.key, k.fingerprint, JSON.stringify(answer), now);
  return answer;
}
