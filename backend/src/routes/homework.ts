import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { courseById, requireCourse, saveReview } from "../data/courses.ts";
import { requireOwnership } from "../data/enrollment.ts";
import {
  allHomework,
  answerById,
  answerRecord,
  answersOf,
  answerTo,
  homeworkById,
  replaceAnswer,
} from "../data/homework.ts";
import { requireUser } from "../data/users.ts";
import type { Fields } from "../http.ts";
import { badRequest, notFound, optionalText, refused, requiredId } from "../http.ts";
import { discardPictures, readForm, removeUploads, storePictures } from "../uploads.ts";

export function homeworkRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, dataDir } = ctx;

  app.get("/api/homework", async (request, reply) =>
    ctx.cache.send(request, reply, "homework", ["catalog"], () => {
      const rows = allHomework(db);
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
    return { status: true, uservideo: answersOf(db, userId).map((a) => answerRecord(db, a)) };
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
      const homework = homeworkById(db, homeworkId);
      if (!homework) throw notFound("الواجب غير موجود", "No such homework");
      requireOwnership(db, userId, homework.course_id);
      const replaceable = () => {
        const old = answerTo(db, userId, homeworkId);
        return old?.teachertext ? undefined : { old };
      };
      if (!replaceable()) throw refused("تم تصحيح هذا الواجب من قبل", "This homework has already been corrected");

      paths = await storePictures(dataDir, "answers", pictures);
      const outcome = db
        .transaction(() => {
          const now = replaceable();
          if (!now) return undefined;
          return replaceAnswer(db, now.old, { userId, homeworkId, text, pictures: paths });
        })
        .immediate();
      if (!outcome) throw refused("تم تصحيح هذا الواجب من قبل", "This homework has already been corrected");
      stored = true;
      await removeUploads(dataDir, outcome.replaced);
      const answer = answerById(db, outcome.id);
      return { status: true, message: "تم الإرسال / Sent", answer: answer ? answerRecord(db, answer) : null };
    } finally {
      if (!stored) await removeUploads(dataDir, paths);
      await discardPictures(pictures);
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
    saveReview(db, userId, courseId, rating, comment);
    const course = courseById(db, courseId);
    return { status: true, message: "تمت إضافة تقييمك / Review saved", rating: course?.rating ?? null };
  });
}
