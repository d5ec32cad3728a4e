import { SPHelper } from "../../services/sp_helper.ts";
import { fire } from "../../utils/fire.ts";
import { listOf, sameId } from "../../utils/json.ts";
import { nav } from "../../utils/navigator.tsx";
import type { Server } from "../backend.ts";
import { courseTitle, courseTitles, isPriced } from "../records/course.ts";
import { userNames } from "../records/user.ts";

let searchOpen = false;

// The read-only catalogue: pictures, settings, stages, categories, courses, users.
export const catalogueEndpoints = {
  async getSliders(this: Server): Promise<void> {
    await this.load("sliders", this.apiGet.slidersMap, { messageUnderData: true });
  },

  async getSetting(this: Server): Promise<void> {
    await this.load("setting", this.apiGet.settingMap, { messageUnderData: true });
  },

  async getStagesMap(this: Server): Promise<void> {
    await this.load("stages", this.apiGet.stagesMap);
  },

  async getCategoriesMap(this: Server): Promise<void> {
    await this.load("categories", this.apiGet.categoriesMap);
  },

  /**
   * Opens a stage: the stage page comes up at once on its loader, while the
   * stage's categories, the course list and the student's own courses load.
   */
  async getStageCategories(this: Server, stageId: string, stageName: string): Promise<void> {
    this.apiGet.stageCategoriesMap.value = {};
    fire(() => this.getAllCourses());
    fire(() => this.getMyCourseMap());
    void nav.push("StageScreen", { apiGet: this.apiGet, stageName });
    await this.load(`stage-categories/${stageId}`, this.apiGet.stageCategoriesMap);
  },

  async getAllCourses(this: Server): Promise<void> {
    this.apiGet.allCoursesMap.value = {};
    // "Try again" fills the priced list too, not the course list alone.
    const answer = await this.load("courses", this.apiGet.allCoursesMap, { retry: () => this.getAllCourses() });
    if (answer) this.getAllCoursesPayList();
  },

  /** `freshOnly` after an edit of the profile: the record kept on the device is from before it. */
  async getAllUsers(this: Server, opts: { freshOnly?: boolean } = {}): Promise<void> {
    this.apiGet.allUsers.value = {};
    const id = SPHelper.spHelper.getId();
    // The profile is filled from this answer, so "try again" runs it all.
    const answer = await this.load("user/users", this.apiGet.allUsers, {
      retry: () => this.getAllUsers(),
      kept: opts.freshOnly ? "never" : undefined,
    });
    if (!answer || id === undefined || id === 0) return;
    const me = listOf(answer, "users").find((u) => sameId(u.id, id));
    if (!me) throw new Error("signed-in user not in the user list");
    // An answer for a student who has signed out meanwhile fills no profile.
    if (SPHelper.spHelper.getId() === id) this.apiGet.profileMap.value = me;
  },

  getAllCoursesPayList(this: Server): void {
    const courses = listOf(this.apiGet.allCoursesMap.value, "courses");
    this.apiGet.allCoursesPayList.value = courses.filter((c) => isPriced(c.price));
  },

  /**
   * The course search: the search page over the titles of every course, then
   * the results of whatever it returned (a title, or nothing when the student
   * left without choosing). A second tap while the search page is up is
   * ignored, so one search never stacks two search pages or two result pages.
   */
  async openCourseSearch(this: Server): Promise<void> {
    if (searchOpen) return;
    searchOpen = true;
    try {
      const titles = this.getListTitleCourses();
      const chosen = await nav.push<"CourseSearch", string>("CourseSearch", { titles });
      this.getResultSearch(typeof chosen === "string" ? chosen : undefined);
    } finally {
      searchOpen = false;
    }
  },

  getListTitleCourses(this: Server): string[] {
    return courseTitles(this.apiGet.allCoursesMap.value);
  },

  getListNameUsers(this: Server): string[] {
    return userNames(this.apiGet.allUsers.value);
  },

  /**
   * The course search: every course whose title in the current language is
   * exactly `title`, then the results page. Without a title the page opens
   * on an empty list.
   */
  getResultSearch(this: Server, title?: string | null): void {
    this.apiGet.searchList.value = [];
    const courses = listOf(this.apiGet.allCoursesMap.value, "courses");
    this.apiGet.searchList.value = typeof title === "string" ? courses.filter((c) => courseTitle(c) === title) : [];
    this.apiGet.searchQuery.value = typeof title === "string" ? title : "";
    void nav.push("SearchScreen", { apiGet: this.apiGet });
  },
};

export type CatalogueEndpoints = typeof catalogueEndpoints;
