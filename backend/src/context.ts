import type { BodyCache } from "./cache.ts";
import type { Db } from "./db.ts";
import { notFound, refused } from "./http.ts";
import type { Limiter } from "./limits.ts";
import type { PushHub } from "./push.ts";
import type { SmsService } from "./sms.ts";

export interface Ctx {
  db: Db;
  dataDir: string;
  /** where uploads wait until their request is done */
  tempDir: string;
  demo: boolean;
  videoToken: string;
  /** scheme, host and port the app reaches this server at; absolute links are built on it */
  publicOrigin: string;
  /** the key that signs media links */
  mediaKey: Buffer;
  sms: SmsService;
  push: PushHub;
  limiter: Limiter;
  cache: BodyCache;
  /** One line of the request log; silent when logging is off. */
  log: (line: string) => void;
}

interface CourseRow {
  id: number;
  stage_id: number;
  category_id: number;
  title: string;
  title_ar: string;
  description: string;
  description_ar: string;
  image: string | null;
  price: number;
  price_offer: number;
  time: string;
  base_rating: number;
  base_raters: number;
  base_students: number;
  review_count: number;
  review_sum: number;
  enrolled: number;
}

// Ratings and student counts of all courses in one grouped pass each (not one pass per course).
export const COURSE_SELECT = `
  SELECT c.*, COALESCE(r.n, 0) AS review_count, COALESCE(r.total, 0) AS review_sum, COALESCE(e.n, 0) AS enrolled
  FROM courses c
  LEFT JOIN (SELECT course_id, COUNT(*) AS n, SUM(rating) AS total FROM reviews GROUP BY course_id) r
    ON r.course_id = c.id
  LEFT JOIN (SELECT course_id, COUNT(*) AS n FROM user_courses GROUP BY course_id) e ON e.course_id = c.id`;

/** One course's figures through the course indexes, for answers about a single course. */
const ONE_COURSE_SELECT = `
  SELECT c.*,
    (SELECT COUNT(*) FROM reviews r WHERE r.course_id = c.id) AS review_count,
    (SELECT COALESCE(SUM(r.rating), 0) FROM reviews r WHERE r.course_id = c.id) AS review_sum,
    (SELECT COUNT(*) FROM user_courses uc WHERE uc.course_id = c.id) AS enrolled
  FROM courses c WHERE c.id = ?`;

/** The course record the app reads: the rating joins the earlier ratings with this service's reviews. */
export function courseRecord(row: CourseRow): Record<string, unknown> {
  const raters = row.base_raters + row.review_count;
  const rating = raters === 0 ? 0 : (row.base_rating * row.base_raters + row.review_sum) / raters;
  return {
    id: row.id,
    stage_id: row.stage_id,
    category_id: row.category_id,
    title: row.title,
    title_ar: row.title_ar,
    description: row.description,
    description_ar: row.description_ar,
    image: row.image,
    price: row.price,
    price_offer: row.price_offer,
    rating: Math.round(rating * 10) / 10,
    raters,
    students: row.base_students + row.enrolled,
    time: row.time,
  };
}

export function allCourses(db: Db): Record<string, unknown>[] {
  const rows = db.prepare(`${COURSE_SELECT} ORDER BY c.sort, c.id`).all() as CourseRow[];
  return rows.map(courseRecord);
}

export function courseById(db: Db, id: number): Record<string, unknown> | undefined {
  const row = db.prepare(ONE_COURSE_SELECT).get(id) as CourseRow | undefined;
  return row ? courseRecord(row) : undefined;
}

export const POINTS_SQL = "COALESCE(pt.points, 0)";
/** Joined to `users u`: each student's points in one grouped pass over the marks. */
export const POINTS_JOIN =
  "LEFT JOIN (SELECT user_id, SUM(MAX(mark, 0)) AS points FROM marks GROUP BY user_id) pt ON pt.user_id = u.id";
/** The same points for the ranking (with POINTS_JOIN), null for a student without any mark yet. */
export const RANKED_POINTS_SQL = "pt.points";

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

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function requireUser(db: Db, id: number): UserRow {
  const user = userById(db, id);
  if (!user) throw notFound("المستخدم غير موجود", "No such user");
  return user;
}

export function requireCourse(db: Db, id: number): { id: number; price: number } {
  const course = db.prepare("SELECT id, price FROM courses WHERE id = ?").get(id) as
    | { id: number; price: number }
    | undefined;
  if (!course) throw notFound("الكورس غير موجود", "No such course");
  return course;
}

export function owns(db: Db, userId: number, courseId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?").get(userId, courseId) !== undefined
  );
}

export function requireOwnership(db: Db, userId: number, courseId: number): void {
  if (!owns(db, userId, courseId)) {
    throw refused("عليك الاشتراك في الكورس أولاً", "Join the course first");
  }
}

/** Whether each lesson of a course, in lesson order, has a quiz. */
export function lessonQuizFlags(db: Db, courseId: number): { ids: number[]; hasQuiz: boolean[] } {
  const rows = db
    .prepare(
      `SELECT l.id, EXISTS (SELECT 1 FROM quizzes q WHERE q.video_id = l.id) AS has_quiz
       FROM lessons l WHERE l.course_id = ? ORDER BY l.sort, l.id`,
    )
    .all(courseId) as { id: number; has_quiz: number }[];
  return { ids: rows.map((r) => r.id), hasQuiz: rows.map((r) => r.has_quiz === 1) };
}

export function isComplete(user: UserRow): boolean {
  return Boolean(user.name && user.phone && user.stage_id && user.category_id);
}

/** A user as other users may see it: never the password hash or the device token. */
export function publicUser(user: UserRow, points?: number): Record<string, unknown> {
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
