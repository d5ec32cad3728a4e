import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { courseById, requireCourse, requireOwnership, requireUser } from "../context.ts";
import type { Db } from "../db.ts";
import { nowIso } from "../db.ts";
import type { Fields } from "../http.ts";
import { badRequest, notFound, optionalText, refused, requiredId } from "../http.ts";
import { discardPictures, readForm, removeUploads, storePictures } from "../uploads.ts";

interface AnswerRow {
  id: number;
  user_id: number;
  homework_id: number;
  studenttext: string | null;
  teachertext: string | null;
  marka: string | null;
  created_at: string;
  corrected_at: string | null;
}

/** An answer as the app reads it: "quiz_id" is the homework it answers. */
export function answerRecord(db: Db, a: AnswerRow): Record<string, unknown> {
  return {
    ...a,
    quiz_id: a.homework_id,
    imageanswer: db
      .prepare("SELECT id, answer_id, studentimage, teacherimage FROM answer_images WHERE answer_id = ? ORDER BY id")
      .all(a.id),
  };
}

export function answerById(db: Db, id: number): AnswerRow | undefined {
  return db.prepare("SELECT * FROM answers WHERE id = ?").get(id) as AnswerRow | undefined;
}

export function homeworkRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, dataDir } = ctx;

  app.get("/api/homework", async (request, reply) =>
    ctx.cache.send(request, reply, "homework", ["catalog"], () => {
      const rows = db
        .prepare(
          `SELECT h.id, h.video_id, h.description AS description_en, h.description_ar,
           l.course_id, l.title, l.title_ar
         FROM homework h JOIN lessons l ON l.id = h.video_id ORDER BY h.id`,
        )
        .all() as {
        id: number;
        video_id: number;
        description_en: string;
        description_ar: string;
        course_id: number;
        title: string;
        title_ar: string;
      }[];
      return {
        status: true,
        uservideo: rows.map((h) => ({
          id: h.id,
          video_id: h.video_id,
          // The submission page shows this one text in both languages, so it carries both.
          description: `${h.description_ar}\n${h.description_en}`,
          description_ar: h.description_ar,
          description_en: h.description_en,
          video: { id: h.video_id, course_id: h.course_id, title: h.title, title_ar: h.title_ar },
        })),
      };
    }),
  );

  app.post("/api/myanswer", async (request) => {
    const { fields } = await readForm(request, false);
    const userId = requiredId(fields, "user_id");
    requireUser(db, userId);
    const rows = db.prepare("SELECT * FROM answers WHERE user_id = ? ORDER BY id").all(userId) as AnswerRow[];
    return { status: true, uservideo: rows.map((a) => answerRecord(db, a)) };
  });

  // One answer per student and homework: sending again before the correction replaces it. The
  // pictures are stored first; then one immediate transaction reads the answer as it is now, refuses
  // if the tutor corrected it meanwhile, and replaces it. Pictures of a refused or failed request go.
  app.post("/api/makeanswer", async (request) => {
    const { fields, pictures } = await readForm(request, true, ctx.tempDir);
    let paths: string[] = [];
    let stored = false;
    try {
      const userId = requiredId(fields, "user_id");
      const homeworkId = requiredId(fields, "quiz_id");
      const text = optionalText(fields, "studenttext", 2000) ?? null;
      if (pictures.length === 0) throw badRequest("أضف صورة واحدة على الأقل", "Add at least one picture");
      requireUser(db, userId);
      const homework = db
        .prepare("SELECT h.id, l.course_id FROM homework h JOIN lessons l ON l.id = h.video_id WHERE h.id = ?")
        .get(homeworkId) as { id: number; course_id: number } | undefined;
      if (!homework) throw notFound("الواجب غير موجود", "No such homework");
      requireOwnership(db, userId, homework.course_id);
      const replaceable = () => {
        const old = db.prepare("SELECT * FROM answers WHERE user_id = ? AND homework_id = ?").get(userId, homeworkId) as
          | AnswerRow
          | undefined;
        return old?.teachertext ? undefined : { old };
      };
      if (!replaceable()) throw refused("تم تصحيح هذا الواجب من قبل", "This homework has already been corrected");

      paths = await storePictures(dataDir, "answers", pictures);
      const outcome = db
        .transaction(() => {
          const now = replaceable();
          if (!now) return undefined;
          const { old } = now;
          const oldImages = old
            ? (db.prepare("SELECT studentimage FROM answer_images WHERE answer_id = ?").all(old.id) as {
                studentimage: string | null;
              }[])
            : [];
          if (old) db.prepare("DELETE FROM answers WHERE id = ?").run(old.id);
          const id = Number(
            db
              .prepare(
                "INSERT INTO answers (user_id, homework_id, studenttext, teachertext, marka, created_at) VALUES (?, ?, ?, NULL, NULL, ?)",
              )
              .run(userId, homeworkId, text, nowIso()).lastInsertRowid,
          );
          const img = db.prepare(
            "INSERT INTO answer_images (answer_id, studentimage, teacherimage) VALUES (?, ?, NULL)",
          );
          for (const p of paths) img.run(id, p);
          return { id, replaced: oldImages.map((i) => i.studentimage) };
        })
        .immediate();
      if (!outcome) throw refused("تم تصحيح هذا الواجب من قبل", "This homework has already been corrected");
      stored = true;
      await removeUploads(dataDir, outcome.replaced);
      const answer = answerById(db, outcome.id);
      return { status: true, message: "تم الإرسال / Sent", answer: answer ? answerRecord(db, answer) : null };
    } finally {
      if (!stored) {
        await removeUploads(dataDir, paths);
        await discardPictures(pictures);
      }
    }
  });

  // One review per student and course; a new one replaces the old.
  app.post("/api/review", async (request) => {
    const q = request.query as Fields;
    const userId = requiredId(q, "user_id");
    const courseId = requiredId(q, "course_id");
    const rating = requiredId(q, "rating");
    if (rating > 5) throw badRequest("التقييم من 1 إلى 5", "The rating must be 1 to 5");
    const comment = optionalText(q, "comment", 500) ?? null;
    requireUser(db, userId);
    requireCourse(db, courseId);
    requireOwnership(db, userId, courseId);
    db.prepare(
      `INSERT INTO reviews (user_id, course_id, rating, comment, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, course_id) DO UPDATE SET rating = excluded.rating, comment = excluded.comment,
         updated_at = excluded.updated_at`,
    ).run(userId, courseId, rating, comment, nowIso());
    const course = courseById(db, courseId);
    return { status: true, message: "تمت إضافة تقييمك / Review saved", rating: course?.rating ?? null };
  });
}
