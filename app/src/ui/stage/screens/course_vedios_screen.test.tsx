import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiGet } from "../../../server/api_get.ts";
import { AppGet } from "../../../server/app_get.ts";
import { Server } from "../../../server/backend.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import { NavigatorView, nav } from "../../../utils/navigator.tsx";
import { Get } from "../../../utils/registry.ts";
import { currentToast } from "../../../value/feedback_queue.ts";
import { setLanguage } from "../../../value/translator.ts";
import { CourseVediosScreen } from "./course_vedios_screen.tsx";

// The lesson list of a course that has no quiz yet: its review and exam
// entries answer that nothing has been added, whatever the progress.
let api: ApiGet;
beforeEach(async () => {
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  currentToast.value = null;
  await SPHelper.spHelper.setId(3);
});
afterEach(() => vi.restoreAllMocks());

describe("a course without any quiz", () => {
  it.each([
    ["ar", "course-exam", "لم يتم الاضافة بعد"],
    ["ar", "course-review", "لم يتم الاضافة بعد"],
    ["en", "course-exam", "Nothing has been added yet"],
    ["en", "course-review", "Nothing has been added yet"],
  ] as const)("%s: the %s entry says nothing has been added and opens nothing", async (lang, entry, toast) => {
    await setLanguage(lang);
    const questions = vi.spyOn(Server.server, "getQuizCourseQuestionsMap").mockResolvedValue();
    // Every lesson watched; the only quizzes are another course's.
    api.courseVideoes.value = { status: true, courseVideoes: [{ id: 1, title: "One", title_ar: "الأول" }] };
    api.percentProgress.value = 1;
    api.allQuizzesMap.value = { status: true, quizzes: [{ id: 40, course_id: 8, video_id: null }] };
    api.quizCourseDetailsMap.value = { status: true, courseQuizzes: [{ id: 40, attempt: "2" }] };
    void nav.push(CourseVediosScreen, { title: "Algebra", id: "7" });
    render(<NavigatorView />);
    expect(screen.getAllByTestId("lesson-row")).toHaveLength(1);

    await act(async () => fireEvent.click(screen.getByTestId(entry)));
    expect(currentToast.value?.text).toBe(toast);
    expect(questions).not.toHaveBeenCalled();
    expect(screen.queryByTestId("rate-dialog")).toBeNull();
    expect(nav.pages.map((p) => p.name)).toEqual(["CourseVediosScreen"]);
  });
});
