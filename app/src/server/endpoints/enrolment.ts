import { SPHelper } from "../../services/sp_helper.ts";
import { fire } from "../../utils/fire.ts";
import { type Json, listOf } from "../../utils/json.ts";
import { debugLog } from "../../utils/log.ts";
import { nav } from "../../utils/navigator.tsx";
import { getSheetSucsses, langValue, pair } from "../../value/constant.ts";
import type { Server } from "../backend.ts";
import { formBody } from "../http.ts";
import { failedPair, type MessagePair } from "../outcomes.ts";

const unknownCodePair: MessagePair = ["غير موجود", "Failed"];

// Owned courses, progress, purchase codes and free courses.
export const enrolmentEndpoints = {
  /**
   * Redeems a purchase code; the server learns the course from the code. The
   * dialog stays up until the owned courses have been reloaded, so the course
   * page turns to "continue" together with the success sheet.
   */
  async bayCourse(this: Server, code: string): Promise<void> {
    await this.action({
      path: "coursecode",
      body: () =>
        formBody([
          ["user_id", SPHelper.spHelper.getId()],
          ["codecourse", code],
          ["progres", 0],
        ]),
      holdDialog: true,
      refusal: failedPair,
      notFound: unknownCodePair,
      onSuccess: async () => {
        try {
          await this.getMyCourseMap();
        } catch (e) {
          // The server has already taken the code: telling the student it
          // failed would send him to spend another one. The reload is a read,
          // so its failure stays in the log; the next owned-course load
          // (opening a stage, the next start) brings the course in.
          debugLog(`owned courses after a purchase: ${e instanceof Error ? e.message : String(e)}`);
        }
        this.apiGet.pr.hide();
        getSheetSucsses(pair("تمت اضافة الكورس لكورساتك", "Success"));
      },
    });
  },

  /** Joins a free course and opens its lesson list, with the success sheet over it. */
  async addCourse(this: Server, courseId: string): Promise<void> {
    await this.action({
      path: "add-course-user",
      query: () => [
        ["user_id", SPHelper.spHelper.getId()],
        ["course_id", courseId],
        ["progress", 0],
      ],
      refusal: failedPair,
      notFound: failedPair,
      onSuccess: () => {
        fire(() => this.getVideosCourse(courseId));
        fire(() => this.getInProgressMap());
        fire(() => this.getMyCourseMap());
        getSheetSucsses(pair("تم الاضافة بنجاح", "Success"));
      },
    });
  },

  /**
   * The courses the student owns. The open course's progress depends on them
   * too, so it is worked out again: after a first free course the progress
   * list may well arrive before the owned courses do.
   */
  async getMyCourseMap(this: Server): Promise<void> {
    // A visitor (or a student who signed out) owns nothing.
    if (!SPHelper.spHelper.isLogin()) return;
    const id = SPHelper.spHelper.getId();
    const answer = await this.load(`payment-courses/${id}`, undefined);
    // An answer for a student who has signed out meanwhile is dropped.
    if (!answer || SPHelper.spHelper.getId() !== id) return;
    this.apiGet.myCourseMap.value = answer;
    this.apiGet.getPercent();
  },

  /** The progress entries of every student; the open course's share is picked by getPercent. */
  async getInProgressMap(this: Server): Promise<void> {
    const answer = await this.load("course-progress", undefined);
    if (!answer) return;
    const plain = this.apiGet.inProgressMap;
    for (const k of Object.keys(plain)) delete plain[k];
    Object.assign(plain, answer);
    this.apiGet.getPercent();
  },

  /** Opens the lesson list at once (on its loader) and fills it when the lessons arrive; a failure is the page's to show. */
  async getVideosCourse(this: Server, courseId: string): Promise<void> {
    this.apiGet.courseVideoes.value = {};
    fire(() => this.getInProgressMap());
    const course = this.apiGet.course.value;
    void nav.push("CourseVediosScreen", {
      title: String(langValue(course, "title") ?? ""),
      id: idText(course.id),
    });
    try {
      await this.load(`course-videoes/${courseId}`, this.apiGet.courseVideoes);
    } catch (e) {
      // The list page is already up and shows the failure with its "try again".
      debugLog(`lesson list: ${e instanceof Error ? e.message : String(e)}`);
    }
  },

  /** The number of lessons of a course; the previous count stays until the answer. */
  async getNumVideosCourse(this: Server, courseId: string): Promise<void> {
    const answer = await this.load(`course-videoes/${courseId}`, undefined);
    if (!answer) return;
    this.apiGet.courseNumVideoes.value = { num: listOf(answer, "courseVideoes").length };
  },

  /**
   * Opens a course's page. The page shows its loader until the course's
   * quizzes and lesson count have arrived; a request that gets no answer
   * turns it to the failure note, whose "try again" asks once more.
   */
  async setCourse(this: Server, record: Json): Promise<void> {
    this.apiGet.course.value = {};
    void nav.push("CourseDetailsScreen", {});
    await this.loadCourse(record);
  },

  /** The course page's loads; the course goes into the store once they have answered. */
  async loadCourse(this: Server, record: Json): Promise<void> {
    const failures = this.apiGet.loadFailures;
    failures.clear(this.apiGet.course);
    try {
      await this.getQuizCourseDetailsMap(Math.trunc(Number(record.id)));
      await this.getNumVideosCourse(idText(record.id));
    } catch (e) {
      debugLog(`course page: ${e instanceof Error ? e.message : String(e)}`);
      failures.fail(this.apiGet.course, () => this.loadCourse(record));
      return;
    }
    this.apiGet.course.value = record;
    this.apiGet.getPercent();
  },
};

/** A course id as the decimal text the paths and screens take. */
function idText(id: unknown): string {
  const n = Number(id);
  return Number.isFinite(n) ? String(n) : String(id ?? "");
}

export type EnrolmentEndpoints = typeof enrolmentEndpoints;
