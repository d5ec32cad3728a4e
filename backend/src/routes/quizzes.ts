import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { requireCourse } from "../data/courses.ts";
import { progressOf, raiseProgress, requireOwnership } from "../data/enrollment.ts";
import { lessonExists, lessonQuizFlags } from "../data/lessons.ts";
import {
  allQuizzes,
  countAttempt,
  examsOfCourse,
  markOf,
  markRecord,
  questionCount,
  questionsOf,
  quizById,
  quizOfLesson,
  quizRecord,
} from "../data/quizzes.ts";
import { requireUser } from "../data/users.ts";
import type { Fields } from "../http.ts";
import { badRequest, notFound, pathId, refused, requiredId, requiredInt } from "../http.ts";
import { fingerprint, idempotencyKey, onceForKey } from "../idempotency.ts";
import { progressAfterQuiz } from "../rules.ts";

export function quizRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, cache } = ctx;

  app.get("/api/quizzes", async (request, reply) =>
    cache.send(request, reply, "quizzes", ["catalog"], () => ({
      status: true,
      quizzes: allQuizzes(db).map(quizRecord),
    })),
  );

  app.get("/api/video-quiz/:id", async (request, reply) => {
    const lessonId = pathId(request);
    return cache.send(request, reply, `video-quiz/${lessonId}`, ["catalog"], () => {
      if (!lessonExists(db, lessonId)) throw notFound("الدرس غير موجود", "No such lesson");
      const quiz = quizOfLesson(db, lessonId);
      return { status: true, VideoQuiz: quiz ? quizRecord(quiz) : null };
    });
  });

  app.get("/api/course-quizzes/:id", async (request, reply) => {
    const courseId = pathId(request);
    return cache.send(request, reply, `course-quizzes/${courseId}`, ["catalog"], () => {
      requireCourse(db, courseId);
      return { status: true, courseQuizzes: examsOfCourse(db, courseId).map(quizRecord) };
    });
  });

  app.get("/api/quiz-questions/:id", async (request, reply) => {
    const quizId = pathId(request);
    return cache.send(request, reply, `quiz-questions/${quizId}`, ["catalog"], () => {
      if (!quizById(db, quizId)) throw notFound("الاختبار غير موجود", "No such quiz");
      return { status: true, quizQuestions: questionsOf(db, quizId) };
    });
  });

  app.get("/api/get-quiz-user", async (request, reply) =>
    cache.sendList(request, reply, "get-quiz-user", ["marks"], cache.lists.marks),
  );

  // Store a quiz result. The quiz's own lesson and course are stored, whatever "video_id" and
  // "course_id" the request carries; attempts are counted here rather than taken from "times".
  app.post("/api/quiz-user", async (request) => {
    const q = request.query as Fields;
    const userId = requiredId(q, "user_id");
    const quizId = requiredId(q, "quiz_id");
    const mark = requiredInt(q, "mark");
    requireUser(db, userId);
    const quiz = quizById(db, quizId);
    if (!quiz) throw notFound("الاختبار غير موجود", "No such quiz");
    requireOwnership(db, userId, quiz.course_id);
    const questions = questionCount(db, quizId);
    // Each earlier attempt costs two points, so a mark may be negative, but never below that.
    if (mark > questions * quiz.mark || mark < -2 * quiz.attempt) {
      throw badRequest("الدرجة غير ممكنة لهذا الاختبار", "This mark is not possible for this quiz");
    }
    // A repeat of the same attempt (its answer was lost on the way) gets the first answer back.
    const keyed = {
      route: "quiz-user",
      userId,
      key: idempotencyKey(request),
      fingerprint: fingerprint([userId, quizId, mark]),
    };
    return db
      .transaction(() =>
        onceForKey(db, keyed, () => {
          const old = markOf(db, userId, quizId);
          if (old && old.times >= quiz.attempt) throw refused("انتهت محاولاتك", "No attempts left");
          countAttempt(db, old, userId, quiz, mark);
          if (quiz.video_id !== null) {
            const { ids, hasQuiz } = lessonQuizFlags(db, quiz.course_id);
            raiseProgress(db, userId, quiz.course_id, progressAfterQuiz(hasQuiz, ids.indexOf(quiz.video_id)));
          }
          const stored = markOf(db, userId, quizId);
          const progress = progressOf(db, userId, quiz.course_id);
          return {
            status: true,
            message: "تم حفظ الدرجة / Mark saved",
            quizUser: stored ? markRecord(stored) : null,
            progress: progress ?? null,
          };
        }),
      )
      .immediate();
  });
}
