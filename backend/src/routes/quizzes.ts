import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { lessonQuizFlags, requireCourse, requireOwnership, requireUser } from "../context.ts";
import type { Db } from "../db.ts";
import { nowIso } from "../db.ts";
import type { Fields } from "../http.ts";
import { badRequest, notFound, pathId, refused, requiredId, requiredInt } from "../http.ts";
import { fingerprint, idempotencyKey, onceForKey } from "../idempotency.ts";
import { progressAfterQuiz } from "../rules.ts";

interface QuizRow {
  id: number;
  course_id: number;
  video_id: number | null;
  title: string;
  title_ar: string;
  time: number;
  attempt: number;
  mark: number;
}

// The app parses these three numbers from texts.
function quizRecord(q: QuizRow): Record<string, unknown> {
  return { ...q, time: String(q.time), attempt: String(q.attempt), mark: String(q.mark) };
}

interface MarkRow {
  id: number;
  user_id: number;
  quiz_id: number;
  video_id: number | null;
  course_id: number;
  mark: number;
  last_mark: number;
  times: number;
  updated_at: string;
}

function markRecord(m: MarkRow): Record<string, unknown> {
  return { ...m, mark: String(m.mark), last_mark: String(m.last_mark), times: String(m.times) };
}

function quizById(db: Db, id: number): QuizRow | undefined {
  return db.prepare("SELECT * FROM quizzes WHERE id = ?").get(id) as QuizRow | undefined;
}

export function quizRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, cache } = ctx;

  app.get("/api/quizzes", async (request, reply) =>
    cache.send(request, reply, "quizzes", ["catalog"], () => ({
      status: true,
      quizzes: (db.prepare("SELECT * FROM quizzes ORDER BY id").all() as QuizRow[]).map(quizRecord),
    })),
  );

  app.get("/api/video-quiz/:id", async (request, reply) => {
    const lessonId = pathId(request);
    return cache.send(request, reply, `video-quiz/${lessonId}`, ["catalog"], () => {
      if (!db.prepare("SELECT 1 FROM lessons WHERE id = ?").get(lessonId)) {
        throw notFound("الدرس غير موجود", "No such lesson");
      }
      const quiz = db.prepare("SELECT * FROM quizzes WHERE video_id = ?").get(lessonId) as QuizRow | undefined;
      return { status: true, VideoQuiz: quiz ? quizRecord(quiz) : null };
    });
  });

  app.get("/api/course-quizzes/:id", async (request, reply) => {
    const courseId = pathId(request);
    return cache.send(request, reply, `course-quizzes/${courseId}`, ["catalog"], () => {
      requireCourse(db, courseId);
      const rows = db
        .prepare("SELECT * FROM quizzes WHERE course_id = ? AND video_id IS NULL ORDER BY id")
        .all(courseId) as QuizRow[];
      return { status: true, courseQuizzes: rows.map(quizRecord) };
    });
  });

  app.get("/api/quiz-questions/:id", async (request, reply) => {
    const quizId = pathId(request);
    return cache.send(request, reply, `quiz-questions/${quizId}`, ["catalog"], () => {
      if (!quizById(db, quizId)) throw notFound("الاختبار غير موجود", "No such quiz");
      return {
        status: true,
        quizQuestions: db.prepare("SELECT * FROM questions WHERE quiz_id = ? ORDER BY sort, id").all(quizId),
      };
    });
  });

  app.get("/api/get-quiz-user", async (request, reply) =>
    cache.sendPersonal(request, reply, "get-quiz-user", ["marks"], () => ({
      status: true,
      quizUser: (db.prepare("SELECT * FROM marks ORDER BY id").all() as MarkRow[]).map(markRecord),
    })),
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
    const questions = (db.prepare("SELECT COUNT(*) AS n FROM questions WHERE quiz_id = ?").get(quizId) as { n: number })
      .n;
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
          const old = db.prepare("SELECT * FROM marks WHERE user_id = ? AND quiz_id = ?").get(userId, quizId) as
            | MarkRow
            | undefined;
          if (old && old.times >= quiz.attempt) throw refused("انتهت محاولاتك", "No attempts left");
          if (old) {
            db.prepare("UPDATE marks SET mark = ?, last_mark = ?, times = ?, updated_at = ? WHERE id = ?").run(
              Math.max(old.mark, mark),
              mark,
              old.times + 1,
              nowIso(),
              old.id,
            );
          } else {
            db.prepare(
              `INSERT INTO marks (user_id, quiz_id, video_id, course_id, mark, last_mark, times, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
            ).run(userId, quizId, quiz.video_id, quiz.course_id, mark, mark, nowIso());
          }
          if (quiz.video_id !== null) {
            const { ids, hasQuiz } = lessonQuizFlags(db, quiz.course_id);
            const target = progressAfterQuiz(hasQuiz, ids.indexOf(quiz.video_id));
            db.prepare(
              `INSERT INTO progress (user_id, course_id, progress) VALUES (?, ?, ?)
           ON CONFLICT(user_id, course_id) DO UPDATE SET progress = MAX(progress, excluded.progress)`,
            ).run(userId, quiz.course_id, target);
          }
          const stored = db
            .prepare("SELECT * FROM marks WHERE user_id = ? AND quiz_id = ?")
            .get(userId, quizId) as MarkRow;
          const progress = db
            .prepare("SELECT progress FROM progress WHERE user_id = ? AND course_id = ?")
            .get(userId, quiz.course_id) as { progress: number } | undefined;
          return {
            status: true,
            message: "تم حفظ الدرجة / Mark saved",
            quizUser: markRecord(stored),
            progress: progress?.progress ?? null,
          };
        }),
      )
      .immediate();
  });
}
