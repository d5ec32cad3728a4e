import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { requireCourse } from "../data/courses.ts";
import { coursesOfStudent, enroll, owns, purchaseCode, spendCode } from "../data/enrollment.ts";
import { lessonsOfCourse } from "../data/lessons.ts";
import { requireUser } from "../data/users.ts";
import type { Fields } from "../http.ts";
import { notFound, pathId, refused, requiredDigits, requiredId } from "../http.ts";
import { KEY_LIFETIME_MS } from "../idempotency.ts";
import { addressKey } from "../limits.ts";
import { readForm } from "../uploads.ts";

function redeemedWithin(usedAt: string | null, ms: number): boolean {
  const at = usedAt === null ? Number.NaN : Date.parse(usedAt);
  return Date.now() - at < ms;
}

export function enrollmentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, limiter } = ctx;

  // Redeem a purchase code; the code alone names the course it unlocks. Wrong codes are counted per
  // address and per student on that address, so codes cannot be found by trying them all, and no one
  // elsewhere can use up a student's tries by sending his id.
  app.post("/api/coursecode", async (request) => {
    const { fields } = await readForm(request, false);
    const userId = requiredId(fields, "user_id");
    const code = requiredDigits(fields, "codecourse", 64);
    requireUser(db, userId);
    const address = addressKey(request.ip);
    // Counted before the code is looked up, so codes sent together cannot all pass at once.
    const taken = limiter.take(
      [`code:at:${address} ${userId}`, limiter.rules.codeStudentAtAddress],
      [`code:addr:${address}`, limiter.rules.codeAddress],
      [`code:addr-day:${address}`, limiter.rules.codeAddressDay],
    );
    const row = purchaseCode(db, code);
    // The same student sending again, within a day, the code he redeemed: his earlier request went
    // through and only its answer was lost on the way. He gets that answer again; nothing is spent.
    // Later on, his used code is refused like any other.
    if (
      row &&
      row.used_by === userId &&
      redeemedWithin(row.used_at, KEY_LIFETIME_MS) &&
      owns(db, userId, row.course_id)
    ) {
      taken.giveBack();
      return { status: true, message: "تمت إضافة الكورس / Course added", course_id: row.course_id };
    }
    // Unknown and used codes keep their count; a good one gives it back.
    if (!row) throw notFound("الكود غير موجود", "Unknown code");
    if (row.used_by !== null) throw refused("هذا الكود مستخدم من قبل", "This code has already been used");
    if (owns(db, userId, row.course_id)) {
      taken.giveBack();
      throw refused("أنت مشترك في هذا الكورس من قبل", "You already have this course");
    }
    db.transaction(() => {
      // Given back in the purchase's commit; a code spent by another request at the same moment counts as used.
      taken.giveBack();
      // The update only succeeds once, even if the same code is sent twice at the same moment.
      if (!spendCode(db, row.id, userId)) throw refused("هذا الكود مستخدم من قبل", "This code has already been used");
      enroll(db, userId, row.course_id);
    }).immediate();
    return { status: true, message: "تمت إضافة الكورس / Course added", course_id: row.course_id };
  });

  // Join a free course.
  app.post("/api/add-course-user", async (request) => {
    const q = request.query as Fields;
    const userId = requiredId(q, "user_id");
    const courseId = requiredId(q, "course_id");
    requireUser(db, userId);
    const course = requireCourse(db, courseId);
    if (course.price !== 0 && !owns(db, userId, courseId)) {
      throw refused("هذا الكورس مدفوع، استخدم كود الشراء", "This course is not free; use a purchase code");
    }
    db.transaction(() => enroll(db, userId, courseId)).immediate();
    return { status: true, message: "تمت الإضافة / Course added", course_id: courseId };
  });

  app.get("/api/payment-courses/:id", async (request, reply) => {
    const userId = pathId(request);
    requireUser(db, userId);
    return ctx.cache.sendPersonal(request, reply, `payment-courses/${userId}`, ["catalog", "courses"], () => {
      const rows = coursesOfStudent(db, userId);
      // The course records kept by course (cache.ts), rather than each course counted again.
      const courses = new Map(ctx.cache.courseRecords().map((c) => [c.id, c]));
      return { status: true, userCourses: rows.map((r) => ({ ...r, course: courses.get(r.course_id) })) };
    });
  });

  app.get("/api/course-progress", async (request, reply) =>
    ctx.cache.sendList(request, reply, "course-progress", ["progress"], ctx.cache.lists.progress),
  );

  app.get("/api/course-videoes/:id", async (request, reply) => {
    const courseId = pathId(request);
    return ctx.cache.send(request, reply, `course-videoes/${courseId}`, ["catalog"], () => {
      requireCourse(db, courseId);
      return {
        status: true,
        courseVideoes: lessonsOfCourse(db, courseId),
      };
    });
  });
}
