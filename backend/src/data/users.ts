import type { Db } from "../db.ts";
import { nowIso, statement } from "../db.ts";
import { notFound } from "../http.ts";

// Students' accounts and their points.

export interface UserRow {
  id: number;
  name: string | null;
  email: string;
  phone: string | null;
  password_hash: string;
  stage_id: number | null;
  category_id: number | null;
  device_token: string | null;
}

const USER_COLUMNS = "id, name, email, phone, password_hash, stage_id, category_id, device_token";

/** Joined to `users u`: each student's points in one grouped pass over the marks (null without any mark). */
const POINTS_JOIN =
  "LEFT JOIN (SELECT user_id, SUM(MAX(mark, 0)) AS points FROM marks GROUP BY user_id) pt ON pt.user_id = u.id";

export function userById(db: Db, id: number): UserRow | undefined {
  return statement(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

/** The account of an e-mail address, in any letter case. */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  return statement(db, `SELECT ${USER_COLUMNS} FROM users WHERE email = ?`).get(email) as UserRow | undefined;
}

export function requireUser(db: Db, id: number): UserRow {
  const user = userById(db, id);
  if (!user) throw notFound("المستخدم غير موجود", "No such user");
  return user;
}

export function phoneRegistered(db: Db, phone: string): boolean {
  return statement(db, "SELECT 1 FROM users WHERE phone = ?").get(phone) !== undefined;
}

/** Whether an account other than `exceptId` holds the e-mail address. */
export function emailTaken(db: Db, email: string, exceptId: number): boolean {
  return statement(db, "SELECT 1 FROM users WHERE email = ? AND id <> ?").get(email, exceptId) !== undefined;
}

/** Whether an account other than `exceptId` holds the phone number. */
export function phoneTaken(db: Db, phone: string, exceptId: number): boolean {
  return statement(db, "SELECT 1 FROM users WHERE phone = ? AND id <> ?").get(phone, exceptId) !== undefined;
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  stageId: number | null;
  categoryId: number | null;
  deviceToken: string | null;
}

export function insertUser(db: Db, u: NewUser): number {
  const done = statement(
    db,
    `INSERT INTO users (name, email, phone, password_hash, stage_id, category_id, device_token, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(u.name, u.email, u.phone, u.passwordHash, u.stageId, u.categoryId, u.deviceToken, nowIso());
  return Number(done.lastInsertRowid);
}

export function updateProfile(db: Db, id: number, u: Omit<NewUser, "passwordHash">): void {
  statement(
    db,
    "UPDATE users SET name = ?, email = ?, phone = ?, stage_id = ?, category_id = ?, device_token = ? WHERE id = ?",
  ).run(u.name, u.email, u.phone, u.stageId, u.categoryId, u.deviceToken, id);
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  statement(db, "UPDATE users SET password_hash = ? WHERE id = ?").run(hash, id);
}

export function isComplete(user: UserRow): boolean {
  return Boolean(user.name && user.phone && user.stage_id && user.category_id);
}

type PublicFields = Pick<UserRow, "id" | "name" | "email" | "phone" | "stage_id" | "category_id">;

/** A user as other users may see it: never the password hash or the device token. */
export function publicUser(user: PublicFields, points?: number): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    stage_id: user.stage_id,
    category_id: user.category_id,
  };
  if (points !== undefined) record.points = points;
  return record;
}

/** Every account with its points (0 before any mark), in sign-up order. */
export function usersWithPoints(db: Db): Record<string, unknown>[] {
  const rows = statement(
    db,
    `SELECT u.id, u.name, u.email, u.phone, u.stage_id, u.category_id, COALESCE(pt.points, 0) AS points
     FROM users u ${POINTS_JOIN} ORDER BY u.id`,
  ).all() as (PublicFields & { points: number })[];
  return rows.map((u) => publicUser(u, u.points));
}

export type UserWithPoints = PublicFields & { points: number | null };

/**
 * The accounts with ids in [from, to) with their points (null without any mark): usersWithPoints and
 * ranking, in parts. The points are summed through the marks' (user_id, quiz_id) index.
 */
export function usersBetween(db: Db, from: number, to: number): UserWithPoints[] {
  return statement(
    db,
    `SELECT u.id, u.name, u.email, u.phone, u.stage_id, u.category_id,
       (SELECT SUM(MAX(m.mark, 0)) FROM marks m WHERE m.user_id = u.id) AS points
     FROM users u WHERE u.id >= ? AND u.id < ? ORDER BY u.id`,
  ).all(from, to) as UserWithPoints[];
}

/**
 * Students best first; equal points keep the order of sign-up. A student who has not taken a quiz
 * yet is not ranked: his points are null, and he keeps his place among those at 0.
 */
export function ranking(db: Db): unknown[] {
  return statement(
    db,
    `SELECT u.id, u.name, pt.points AS points FROM users u ${POINTS_JOIN} ORDER BY COALESCE(points, 0) DESC, u.id`,
  ).all();
}
