import { SPHelper } from "../../services/sp_helper.ts";
import { listOf, sameId } from "../../utils/json.ts";
import { langValue } from "../../value/constant.ts";
import type { Server } from "../backend.ts";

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

  async getAllCourses(this: Server): Promise<void> {
    this.apiGet.allCoursesMap.value = {};
    const answer = await this.load("courses", this.apiGet.allCoursesMap);
    if (answer) this.getAllCoursesPayList();
  },

  async getAllUsers(this: Server): Promise<void> {
    this.apiGet.allUsers.value = {};
    const id = SPHelper.spHelper.getId();
    const answer = await this.load("user/users", this.apiGet.allUsers);
    if (!answer || id === undefined || id === 0) return;
    const me = listOf(answer, "users").find((u) => sameId(u.id, id));
    if (!me) throw new Error("signed-in user not in the user list");
    this.apiGet.profileMap.value = me;
  },

  getAllCoursesPayList(this: Server): void {
    const courses = listOf(this.apiGet.allCoursesMap.value, "courses");
    this.apiGet.allCoursesPayList.value = courses.filter(
      (c) => c.price !== undefined && c.price !== null && c.price !== 0,
    );
  },

  getListTitleCourses(this: Server): string[] {
    return listOf(this.apiGet.allCoursesMap.value, "courses").map((c) => String(langValue(c, "title") ?? ""));
  },

  getListNameUsers(this: Server): string[] {
    return listOf(this.apiGet.allUsers.value, "users").map((u) => String(u.name ?? ""));
  },
};

export type CatalogueEndpoints = typeof catalogueEndpoints;
