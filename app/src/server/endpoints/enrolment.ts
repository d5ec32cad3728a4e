import { SPHelper } from "../../services/sp_helper.ts";
import { fire } from "../../utils/fire.ts";
import { type Json, listOf, sameId } from "../../utils/json.ts";
import { debugLog } from "../../utils/log.ts";
import { nav } from "../../utils/navigator.tsx";
import { getSheetSucsses } from "../../value/constant.ts";
import type { ApiGet } from "../api_get.ts";
import type { Server } from "../backend.ts";
import { formBody } from "../http.ts";
import { failedPair, type MessagePair } from "../outcomes.ts";
import { courseIdText, courseTitle } from "../records/course.ts";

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
      onSuccess: async (answer) => {
        const userId = SPHelper.spHelper.getId();
        let stored = false;
        try {
          // The list kept on the device is from before the purchase.
          stored = await this.getMyCourseMap({ freshOnly: true });
        } catch (e) {
          debugLog(`owned courses after a purchase: ${e instanceof Error ? e.message : String(e)}`);
        }
        if (!stored) {
          // The server has already taken the code: telling the student it
          // failed, or leaving "get_start" up, would send him to spend it
          // again. The course shows as his at once, and the owned list is
          // asked for again, quietly, until it comes.
          const owned = markOwned(this.apiGet, answer.course_id ?? this.apiGet.course.value.id);
          ownedReloadTiming.running = fire(
            () => reloadOwnedQuietly(this, userId, owned),
            "owned courses after a purchase",
          );
        }
        this.apiGet.pr.hide();
        getSheetSucsses(["تمت اضافة الكورس لكورساتك", "Success"]);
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
        getSheetSucsses(["تم الاضافة بنجاح", "Success"]);
      },
    });
  },

  /**
   * The courses the student owns. The open course's progress depends on them
   * too, so it is worked out again: after a first free course the progress
   * list may well arrive before the owned courses do.
   */
  async getMyCourseMap(this: Server, opts: { quiet?: boolean; freshOnly?: boolean } = {}): Promise<boolean> {
    // A visitor (or a student who signed out) owns nothing.
    if (!SPHelper.spHelper.isLogin()) return false;
    const id = SPHelper.spHelper.getId();
    const answer = await this.load(`payment-courses/${id}`, undefined, {
      field: this.apiGet.myCourseMap,
      failureKey: this.apiGet.myCourseMap,
      retry: () => this.getMyCourseMap({ quiet: true }),
      quiet: opts.quiet,
      kept: opts.freshOnly ? "never" : undefined,
    });
    // An answer for a student who has signed out meanwhile is dropped.
    if (!answer || SPHelper.spHelper.getId() !== id) return false;
    this.apiGet.myCourseMap.value = answer;
    this.apiGet.getPercent();
    return true;
  },

  /** The progress entries of every student; the open course's share is picked by getPercent. */
  async getInProgressMap(this: Server): Promise<void> {
    const answer = await this.load("course-progress", undefined, {
      field: this.apiGet.inProgressMap,
      failureKey: this.apiGet.inProgressMap,
      retry: () => this.getInProgressMap(),
    });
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
      title: courseTitle(course),
      id: courseIdText(course),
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
    // The count in the store is the previous course's: this course's kept list is better offline.
    const answer = await this.load(`course-videoes/${courseId}`, undefined, {
      field: this.apiGet.courseNumVideoes,
      kept: "always",
    });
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
    // A course page opened after this one is the one on screen: this one's answers come too late.
    const latest = this.apiGet.turns.begin(this.apiGet.course);
    failures.clear(this.apiGet.course);
    try {
      await this.getQuizCourseDetailsMap(Math.trunc(Number(record.id)));
      // Asking for this course's lesson count now would overtake the newer page's.
      if (!latest()) return;
      await this.getNumVideosCourse(courseIdText(record));
    } catch (e) {
      debugLog(`course page: ${e instanceof Error ? e.message : String(e)}`);
      if (latest()) failures.fail(this.apiGet.course, () => this.loadCourse(record));
      return;
    }
    if (!latest()) return;
    this.apiGet.course.value = record;
    this.apiGet.getPercent();
  },
};

/**
 * The waits before each quiet reload of the owned courses after a purchase
 * whose first reload failed: 2, 4, 8 and 16 s, then every 30 s until one
 * answers.
 */
export function ownedReloadDelayMs(attempt: number): number {
  return Math.min(2000 * 2 ** attempt, 30_000);
}

/** How the quiet reloads wait (tests count the waits instead of sitting through them, and wait for their end). */
export const ownedReloadTiming = {
  wait: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
  /** The latest run of quiet reloads; settles when it has stopped. */
  running: Promise.resolve(),
};

/** Puts a just-bought course into the owned list the page reads; answers the map written. */
function markOwned(api: ApiGet, courseId: unknown): Json {
  const current = api.myCourseMap.value;
  const list = listOf(current, "userCourses");
  if (list.some((c) => sameId(c.course_id, courseId))) return current;
  const owned: Json = { ...current, status: true, userCourses: [...list, { course_id: courseId }] };
  api.myCourseMap.value = owned;
  api.getPercent();
  return owned;
}

/**
 * Asks for the owned courses again, after a growing wait, until an answer is
 * stored. It stops early when the student signs out or another load has put
 * a real answer in place of `owned`.
 */
async function reloadOwnedQuietly(server: Server, userId: number | undefined, owned: Json): Promise<void> {
  const api = server.apiGet;
  for (let attempt = 0; ; attempt++) {
    await ownedReloadTiming.wait(ownedReloadDelayMs(attempt));
    if (!SPHelper.spHelper.isLogin() || SPHelper.spHelper.getId() !== userId) return;
    if (api.myCourseMap.value !== owned) return;
    try {
      if (await server.getMyCourseMap({ quiet: true, freshOnly: true })) return;
    } catch (e) {
      debugLog(`owned courses, try ${attempt + 2}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

export type EnrolmentEndpoints = typeof enrolmentEndpoints;
