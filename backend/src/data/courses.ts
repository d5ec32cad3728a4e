import type { Db } from "../db.ts";
import { nowIso, statement } from "../db.ts";
import { notFound } from "../http.ts";

// Courses, with their ratings and student counts, and the students' reviews of them.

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

const COURSE_COLUMNS = `c.id, c.stage_id, c.category_id, c.title, c.title_ar, c.description, c.description_ar,
  c.image, c.price, c.price_offer, c.time, c.base_rating, c.base_raters, c.base_students`;

// Ratings and student counts of all courses in one grouped pass each (not one pass per course).
const ALL_COURSES = `
  SELECT ${COURSE_COLUMNS},
    COALESCE(r.n, 0) AS review_count, COALESCE(r.total, 0) AS review_sum, COALESCE(e.n, 0) AS enrolled
  FROM courses c
  LEFT JOIN (SELECT course_id, COUNT(*) AS n, SUM(rating) AS total FROM reviews GROUP BY course_id) r
    ON r.course_id = c.id
  LEFT JOIN (SELECT course_id, COUNT(*) AS n FROM user_courses GROUP BY course_id) e ON e.course_id = c.id
  ORDER BY c.sort, c.id`;

/** One course's figures through the course indexes, for answers about a single course. */
const ONE_COURSE = `
  SELECT ${COURSE_COLUMNS},
    (SELECT COUNT(*) FROM reviews r WHERE r.course_id = c.id) AS review_count,
    (SELECT COALESCE(SUM(r.rating), 0) FROM reviews r WHERE r.course_id = c.id) AS review_sum,
    (SELECT COUNT(*) FROM user_courses uc WHERE uc.course_id = c.id) AS enrolled
  FROM courses c WHERE c.id = ?`;

const COURSES_BETWEEN = ONE_COURSE.replace("WHERE c.id = ?", "WHERE c.id >= ? AND c.id < ? ORDER BY c.id");

/** The course record the app reads: the rating joins the earlier ratings with this service's reviews. */
function courseRecord(row: CourseRow): Record<string, unknown> {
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
  return (statement(db, ALL_COURSES).all() as CourseRow[]).map(courseRecord);
}

/** The courses with ids in [from, to), each through the course indexes. */
export function coursesBetween(db: Db, from: number, to: number): Record<string, unknown>[] {
  return (statement(db, COURSES_BETWEEN).all(from, to) as CourseRow[]).map(courseRecord);
}

/** The ids of the courses in the order the catalogue lists them. */
export function courseOrder(db: Db): number[] {
  return statement(db, "SELECT id FROM courses ORDER BY sort, id").pluck().all() as number[];
}

export function courseById(db: Db, id: number): Record<string, unknown> | undefined {
  const row = statement(db, ONE_COURSE).get(id) as CourseRow | undefined;
  return row ? courseRecord(row) : undefined;
}

export function requireCourse(db: Db, id: number): { id: number; price: number } {
  const course = statement(db, "SELECT id, price FROM courses WHERE id = ?").get(id) as
    | { id: number; price: number }
    | undefined;
  if (!course) throw notFound("الكورس غير موجود", "No such course");
  return course;
}

/** One review per student and course: a new one replaces the old. */
export function saveReview(db: Db, userId: number, courseId: number, rating: number, comment: string | null): void {
  statement(
    db,
    `INSERT INTO reviews (user_id, course_id, rating, comment, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id, course_id) DO UPDATE SET rating = excluded.rating, comment = excluded.comment,
       updated_at = excluded.updated_at`,
  ).run(userId, courseId, rating, comment, nowIso());
}
