import type { Json } from "../utils/json.ts";
import { Obs } from "../utils/observable.ts";
import { type ProgressDialog, ProgressDialogUtils } from "../utils/progress_dialog.ts";
import { LoadFailures } from "./load_failures.ts";
import { getExistPercent, getPercent, progressNotExist } from "./progress.ts";
import { RequestTurns } from "./request_turns.ts";

// Everything that comes from the backend, one observable per resource, plus
// what the student has chosen (open course, open lesson, search text, stars)
// and the one progress dialog of every write. Only Server writes server data.
export class ApiGet {
  readonly pr: ProgressDialog = ProgressDialogUtils.createProgressDialog();
  readonly profileMap = new Obs<Json>({});
  readonly profileLoginMap = new Obs<Json>({});
  readonly settingMap = new Obs<Json>({});
  readonly slidersMap = new Obs<Json>({});
  readonly stagesMap = new Obs<Json>({});
  readonly categoriesMap = new Obs<Json>({});
  readonly homeWorkMap = new Obs<Json>({});
  readonly myHomeWorkMap = new Obs<Json>({});
  readonly quizQuestionsMap = new Obs<Json>({});
  readonly quizDetailsMap = new Obs<Json>({});
  readonly quizCourseDetailsMap = new Obs<Json>({});
  readonly allCoursesMap = new Obs<Json>({});
  readonly allQuizzesMap = new Obs<Json>({});
  readonly allCoursesPayList = new Obs<Json[]>([]);
  readonly searchList = new Obs<Json[]>([]);
  readonly videoDetails = new Obs<Json>({});
  readonly searchQuery = new Obs<string>("");
  readonly courseVideoes = new Obs<Json>({});
  readonly courseNumVideoes = new Obs<Record<string, number>>({ num: 0 });
  readonly vedioVemio = new Obs<Json>({});
  /** The video id `vedioVemio` describes, so a lesson never shows another lesson's video. */
  readonly vedioVemioId = new Obs<string>("");
  readonly course = new Obs<Json>({});
  readonly allUsers = new Obs<Json>({});
  readonly stageCategoriesMap = new Obs<Json>({});
  readonly myCourseMap = new Obs<Json>({});
  readonly rateStudentsMap = new Obs<Json>({});
  readonly idForget = new Obs<number>(0);
  readonly phoneForget = new Obs<string>("");
  readonly privateVideo = new Obs<boolean>(false);
  /** A plain map: cleared and refilled in place, readers see it on their next draw. */
  readonly inProgressMap: Json = {};
  readonly quizMarkDetails = new Obs<Json>({});
  readonly percentProgress = new Obs<number>(0.0);
  readonly rate = new Obs<number>(5.0);
  /** The loads that failed, under the stores their pages wait on. */
  readonly loadFailures = new LoadFailures();
  /** The latest load of each field: an older load's late answer never overwrites a newer one's. */
  readonly turns = new RequestTurns();

  /**
   * Signing out: the student's own records leave the store at once, so the
   * next person on this phone never sees them, whether or not the reloads
   * that follow succeed. The catalogue stays.
   */
  clearStudentData(): void {
    this.profileMap.value = {};
    this.profileLoginMap.value = {};
    this.myCourseMap.value = {};
    this.myHomeWorkMap.value = {};
    this.quizMarkDetails.value = {};
    for (const k of Object.keys(this.inProgressMap)) delete this.inProgressMap[k];
    this.percentProgress.value = 0.0;
    this.videoDetails.value = {};
    this.vedioVemio.value = {};
    this.idForget.value = 0;
    this.phoneForget.value = "";
  }

  progressNotExist(): boolean {
    return progressNotExist(this);
  }
  getExistPercent(): number {
    return getExistPercent(this);
  }
  getPercent(): void {
    getPercent(this);
  }
}
