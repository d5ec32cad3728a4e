import {
  answers,
  categories,
  clipOf,
  courses,
  marks,
  purchaseCodes,
  reviews,
  setting,
  sliders,
  stages,
  students,
} from "../seed/school.ts";
import type { Quiz } from "../seed/school_types.ts";
import type { Db } from "./db.ts";
import { isSeeded } from "./db.ts";
import { hashPassword } from "./passwords.ts";

export const VIDEO_HOST = "https://vimeo.example/";

// A fixed clock for seeded rows keeps the demo school identical on every start.
const SEEDED_AT = "2025-09-01T08:00:00.000Z";

/**
 * Fills an empty database with the demo school. Ids follow the order of the seed lists, from 1.
 * The catalogue (stages, courses, lessons, quizzes, homework, pictures, settings) is always written;
 * the demo people (accounts with known passwords, their marks, answers, reviews and the purchase
 * codes) only when `people` is true, that is in demo mode. A folder that is already seeded is left
 * as it is; several processes starting on one empty folder seed it once (the check and the writes
 * are one immediate transaction).
 */
export async function seedSchool(db: Db, people: boolean): Promise<void> {
  if (isSeeded(db)) return;
  // Hash first (in parallel, off the main thread), then write everything in one transaction.
  const hashes = people ? await Promise.all(students.map((s) => hashPassword(s.password))) : [];

  const insert = db.transaction(() => {
    if (isSeeded(db)) return;
    const stageStmt = db.prepare("INSERT INTO stages (id, stage, stage_ar, image, sort) VALUES (?, ?, ?, ?, ?)");
    for (const [i, s] of stages.entries()) stageStmt.run(i + 1, s.stage, s.stage_ar, s.image, i);
    const catStmt = db.prepare("INSERT INTO categories (id, name, name_ar, image, sort) VALUES (?, ?, ?, ?, ?)");
    for (const [i, c] of categories.entries()) catStmt.run(i + 1, c.name, c.name_ar, c.image, i);
    const sliderStmt = db.prepare("INSERT INTO sliders (id, image, sort) VALUES (?, ?, ?)");
    for (const [i, image] of sliders.entries()) sliderStmt.run(i + 1, image, i);
    db.prepare("INSERT INTO settings (id, data) VALUES (1, ?)").run(JSON.stringify(setting));

    const courseStmt = db.prepare(
      `INSERT INTO courses (id, stage_id, category_id, title, title_ar, description, description_ar, image,
        price, price_offer, time, base_rating, base_raters, base_students, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const lessonStmt = db.prepare(
      `INSERT INTO lessons (course_id, title, title_ar, description, description_ar, url, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const videoStmt = db.prepare("INSERT INTO videos (id, name, private, duration) VALUES (?, ?, ?, ?)");
    const quizStmt = db.prepare(
      `INSERT INTO quizzes (course_id, video_id, title, title_ar, time, attempt, mark) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const questionStmt = db.prepare(
      `INSERT INTO questions (quiz_id, title, title_ar, note, note_ar, option_1, option_2, option_3, option_4,
        option_1_ar, option_2_ar, option_3_ar, option_4_ar, right_answer, right_answer_ar, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const homeworkStmt = db.prepare("INSERT INTO homework (video_id, description, description_ar) VALUES (?, ?, ?)");

    const addQuiz = (courseId: number, lessonId: number | null, quiz: Quiz): number => {
      const quizId = Number(
        quizStmt.run(courseId, lessonId, quiz.title, quiz.title_ar, quiz.time, quiz.attempt, quiz.mark).lastInsertRowid,
      );
      quiz.questions.forEach((qn, i) => {
        questionStmt.run(
          quizId,
          qn.title,
          qn.title_ar,
          qn.note,
          qn.note_ar,
          ...qn.options,
          ...qn.options_ar,
          qn.options[qn.right],
          qn.options_ar[qn.right],
          i,
        );
      });
      return quizId;
    };

    // course number → lesson position (1-based) or "exam" → quiz / lesson / homework ids
    const quizIds = new Map<string, number>();
    const lessonIds = new Map<string, number>();
    const homeworkIds = new Map<string, number>();

    courses.forEach((c, ci) => {
      const courseId = ci + 1;
      courseStmt.run(
        courseId,
        c.stage,
        c.category,
        c.title,
        c.title_ar,
        c.description,
        c.description_ar,
        c.image,
        c.price,
        c.price_offer,
        c.time,
        c.rating,
        c.raters,
        c.students,
        ci,
      );
      c.lessons.forEach((l, li) => {
        const lessonId = Number(
          lessonStmt.run(courseId, l.title, l.title_ar, l.description, l.description_ar, `${VIDEO_HOST}${l.video}`, li)
            .lastInsertRowid,
        );
        lessonIds.set(`${courseId}/${li + 1}`, lessonId);
        if (typeof l.video === "number")
          videoStmt.run(l.video, l.title, l.privateVideo ? 1 : 0, clipOf(l.video).duration);
        if (l.quiz) quizIds.set(`${courseId}/${li + 1}`, addQuiz(courseId, lessonId, l.quiz));
        if (l.homework !== false) {
          const hw = homeworkStmt.run(
            lessonId,
            `Solve the exercises at the end of the lesson "${l.title}", then photograph your solution and send it.`,
            `حلّ تمارين نهاية درس «${l.title_ar}»، ثم صوّر حلّك وأرسله.`,
          );
          homeworkIds.set(`${courseId}/${li + 1}`, Number(hw.lastInsertRowid));
        }
      });
      if (c.exam) quizIds.set(`${courseId}/exam`, addQuiz(courseId, null, c.exam));
    });

    if (!people) {
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(SEEDED_AT);
      return;
    }
    const userStmt = db.prepare(
      `INSERT INTO users (id, name, email, phone, password_hash, stage_id, category_id, device_token, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    );
    const ownStmt = db.prepare("INSERT INTO user_courses (user_id, course_id, created_at) VALUES (?, ?, ?)");
    const progressStmt = db.prepare("INSERT INTO progress (user_id, course_id, progress) VALUES (?, ?, ?)");
    students.forEach((s, i) => {
      const userId = i + 1;
      userStmt.run(userId, s.name, s.email, s.phone, hashes[i], s.stage, s.category, SEEDED_AT);
      for (const [course, percent] of Object.entries(s.courses)) {
        ownStmt.run(userId, Number(course), SEEDED_AT);
        progressStmt.run(userId, Number(course), percent);
      }
    });

    const markStmt = db.prepare(
      `INSERT INTO marks (user_id, quiz_id, video_id, course_id, mark, last_mark, times, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const m of marks) {
      const key = `${m.course}/${m.lesson}`;
      const quizId = quizIds.get(key);
      if (quizId === undefined) throw new Error(`seed: no quiz for ${key}`);
      const lessonId = m.lesson === "exam" ? null : (lessonIds.get(key) ?? null);
      markStmt.run(m.student, quizId, lessonId, m.course, m.mark, m.mark, m.times, SEEDED_AT);
    }

    const answerStmt = db.prepare(
      `INSERT INTO answers (user_id, homework_id, studenttext, teachertext, marka, created_at, corrected_at)
       VALUES (?, ?, 'studenttext', ?, ?, ?, ?)`,
    );
    const imageStmt = db.prepare("INSERT INTO answer_images (answer_id, studentimage, teacherimage) VALUES (?, ?, ?)");
    for (const a of answers) {
      const homeworkId = homeworkIds.get(`${a.course}/${a.lesson}`);
      if (homeworkId === undefined) throw new Error(`seed: no homework for ${a.course}/${a.lesson}`);
      const answerId = Number(
        answerStmt.run(a.student, homeworkId, a.teacherText, a.marka, SEEDED_AT, a.teacherText ? SEEDED_AT : null)
          .lastInsertRowid,
      );
      for (const p of a.studentImages) imageStmt.run(answerId, p, null);
      for (const p of a.teacherImages) imageStmt.run(answerId, null, p);
    }

    const codeStmt = db.prepare("INSERT INTO purchase_codes (code, course_id, used_by, used_at) VALUES (?, ?, ?, ?)");
    for (const pc of purchaseCodes) codeStmt.run(pc.code, pc.course, pc.usedBy ?? null, pc.usedBy ? SEEDED_AT : null);

    const reviewStmt = db.prepare(
      "INSERT INTO reviews (user_id, course_id, rating, comment, updated_at) VALUES (?, ?, ?, 'Review In String', ?)",
    );
    for (const r of reviews) reviewStmt.run(r.student, r.course, r.rating, SEEDED_AT);

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(SEEDED_AT);
  });
  insert.immediate();
}
