import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiGet } from "../../../server/api_get.ts";
import { AppGet } from "../../../server/app_get.ts";
import { Server } from "../../../server/backend.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import type { Json } from "../../../utils/json.ts";
import { nav } from "../../../utils/navigator.tsx";
import { Get } from "../../../utils/registry.ts";
import { currentToast } from "../../../value/feedback_queue.ts";
import { setLanguage } from "../../../value/translator.ts";
import { durationText } from "../widgets/course_details_info.tsx";
import { percentText } from "../widgets/course_progress_bar.tsx";
import { CourseDetailsScreen } from "./course_details_screen.tsx";

const me = 3;
const priced: Json = {
  id: 7,
  title: "Algebra",
  title_ar: "الجبر",
  price: 15,
  time: "2:30",
  rating: 4.5,
  students: 12,
  image: "/c7.png",
  description: "Short one",
};
const free: Json = { ...priced, id: 8, price: 0 };
let api: ApiGet;
let appGet: AppGet;

type Setup = { signedIn: boolean; course: Json; owned?: number[]; progress?: number };

async function setup({ signedIn, course, owned, progress }: Setup): Promise<void> {
  await SPHelper.spHelper.setId(signedIn ? me : 0);
  api.allCoursesPayList.value = [priced];
  api.myCourseMap.value = owned ? { status: true, userCourses: owned.map((course_id) => ({ course_id })) } : {};
  for (const k of Object.keys(api.inProgressMap)) delete api.inProgressMap[k];
  if (progress !== undefined)
    Object.assign(api.inProgressMap, {
      status: true,
      courseProgress: [{ user_id: me, course_id: course.id, progress }],
    });
  api.course.value = course;
  api.getPercent();
}

const button = () => screen.getByTestId("CourseDetailsScreen").querySelector(".course-details__bottom button");

beforeEach(async () => {
  Get.reset();
  appGet = Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  currentToast.value = null;
  await setLanguage("en");
});
afterEach(() => vi.restoreAllMocks());

describe("course page states", () => {
  it.each<[string, Setup, string, boolean, boolean]>([
    ["a visitor", { signedIn: false, course: priced }, "Get started", false, false],
    ["no owned course, priced", { signedIn: true, course: priced }, "Get started", true, false],
    ["no owned course, free", { signedIn: true, course: free }, "Get started", false, false],
    ["priced, not owned", { signedIn: true, course: priced, owned: [9] }, "Get started", true, false],
    ["free, not owned", { signedIn: true, course: free, owned: [9] }, "Get started", false, false],
    ["owned, with progress", { signedIn: true, course: priced, owned: [7], progress: 45 }, "Continue", false, true],
    ["owned, no progress entry", { signedIn: true, course: priced, owned: [7] }, "Continue", false, false],
    [
      "a visitor whose old id has progress",
      { signedIn: false, course: priced, owned: [7], progress: 45 },
      "Get started",
      false,
      false,
    ],
  ])("%s: button, coupon form and progress block", async (_n, state, label, coupon, progress) => {
    await setup(state);
    render(<CourseDetailsScreen />);
    expect(button()?.textContent).toBe(label);
    expect(screen.queryByTestId("coupon-form") !== null).toBe(coupon);
    expect(screen.queryByTestId("course-progress") !== null).toBe(progress);
  });

  it("shows the loader and an empty bottom strip until the course is set, then the course with its lesson count", async () => {
    await setup({ signedIn: true, course: {} });
    render(<CourseDetailsScreen />);
    expect(screen.getByRole("status")).toBeTruthy();
    expect(button()).toBeNull();
    act(() => {
      api.course.value = priced;
    });
    expect(screen.queryByRole("status")).toBeNull();
    expect(within(screen.getByTestId("lectures-box")).getByText("0")).toBeTruthy();
    act(() => {
      api.courseNumVideoes.value = { num: 6 };
    });
    expect(within(screen.getByTestId("lectures-box")).getByText("6")).toBeTruthy();
    expect(within(screen.getByTestId("students-box")).getByText("12")).toBeTruthy();
  });

  it("turns to continue when the owned courses come back holding the course", async () => {
    await setup({ signedIn: true, course: priced, owned: [9] });
    render(<CourseDetailsScreen />);
    expect(button()?.textContent).toBe("Get started");
    act(() => {
      api.myCourseMap.value = { status: true, userCourses: [{ course_id: 9 }, { course_id: "7" }] };
    });
    expect(button()?.textContent).toBe("Continue");
    expect(screen.queryByTestId("coupon-form")).toBeNull();
  });

  it.each([
    [45, "45%", 45],
    [100, "100%", 100],
    [120, "100%", 100],
    [0, "0%", 0],
  ])("progress %s reads %s with the bar at %s", async (progress, text, bar) => {
    await setup({ signedIn: true, course: priced, owned: [7], progress });
    render(<CourseDetailsScreen />);
    expect(screen.getByTestId("course-progress-text").textContent).toBe(text);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(String(bar));
  });
});

describe("course page button", () => {
  it("a visitor goes to the sign-in page with the toast", async () => {
    await setup({ signedIn: false, course: priced });
    render(<CourseDetailsScreen />);
    fireEvent.click(button()!);
    expect(nav.topName()).toBe("SignInScreen");
    expect(currentToast.value?.text).toBe("Please sign in first");
  });

  it.each<[string, Setup, "addCourse" | "getVideosCourse" | null, string | null]>([
    ["priced, no owned course", { signedIn: true, course: priced }, null, "Please buy the course first"],
    ["priced, not owned", { signedIn: true, course: priced, owned: [9] }, null, "Please buy the course first"],
    ["free, no owned course", { signedIn: true, course: free }, "addCourse", null],
    ["free, not owned", { signedIn: true, course: free, owned: [9] }, "addCourse", null],
    ["owned", { signedIn: true, course: priced, owned: [7] }, "getVideosCourse", null],
  ])("%s", async (_n, state, operation, toast) => {
    await setup(state);
    const add = vi.spyOn(Server.server, "addCourse").mockResolvedValue();
    const lessons = vi.spyOn(Server.server, "getVideosCourse").mockResolvedValue();
    render(<CourseDetailsScreen />);
    fireEvent.click(button()!);
    expect(currentToast.value?.text ?? null).toBe(toast);
    expect(add.mock.calls).toEqual(operation === "addCourse" ? [[String(state.course.id)]] : []);
    expect(lessons.mock.calls).toEqual(operation === "getVideosCourse" ? [[String(state.course.id)]] : []);
  });
});

describe("coupon form", () => {
  it("an empty code shows the field's message and sends nothing; a typed code is sent", async () => {
    await setup({ signedIn: true, course: priced, owned: [9] });
    const buy = vi.spyOn(Server.server, "bayCourse").mockResolvedValue();
    render(<CourseDetailsScreen />);
    fireEvent.click(screen.getByTestId("coupon-send"));
    expect(screen.getByText("must be filled", { exact: false }).textContent).toBe(" must be filled");
    expect(buy).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "482915" } });
    fireEvent.click(screen.getByTestId("coupon-send"));
    expect(buy.mock.calls).toEqual([["482915"]]);
  });

  it.each([
    ["Arabic-Indic", "٢٧٣٦٤٠", "273640"],
    ["Persian, with spaces", "۲۷۳ ۶۴۰", "273640"],
    ["mixed", "٢7۳6٤0", "273640"],
    ["only spaces", "   ", undefined],
  ])("a code typed in %s digits is sent as 0-9", async (_what, typed, sent) => {
    await setup({ signedIn: true, course: priced, owned: [9] });
    const buy = vi.spyOn(Server.server, "bayCourse").mockResolvedValue();
    render(<CourseDetailsScreen />);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: typed } });
    fireEvent.click(screen.getByTestId("coupon-send"));
    expect(buy.mock.calls).toEqual(sent === undefined ? [] : [[sent]]);
  });
});

describe("description", () => {
  // jsdom lays nothing out: the text's drawn height is made up here, one
  // 20 px line per 30 characters at the page's width, and a box that holds
  // three of them while the text is cut.
  const line = 20;
  function layOut(): void {
    const lines = (el: HTMLElement) => Math.ceil((el.textContent ?? "").length / 30);
    const clamped = (el: HTMLElement) => el.closest("[data-testid=description-text]") !== null && appGet.maxLine === 3;
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
      return lines(this) * line;
    });
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return (clamped(this) ? Math.min(lines(this), 3) : lines(this)) * line;
    });
    vi.spyOn(window, "getComputedStyle").mockReturnValue({ lineHeight: `${line}px` } as CSSStyleDeclaration);
  }

  it.each([
    // Long in characters but drawn in three lines: the old rule showed a toggle that changed nothing.
    ["90 characters, three lines", "x".repeat(90), false],
    ["91 characters, four lines", "x".repeat(91), true],
    ["a short one", "Short one", false],
  ])("%s: toggle shown is %s", async (_n, description, toggle) => {
    layOut();
    await setup({ signedIn: false, course: { ...priced, description } });
    render(<CourseDetailsScreen />);
    expect(screen.queryByTestId("description-toggle") !== null).toBe(toggle);
  });

  it("opens to 1000 lines and closes again, and stays open for the next course page", async () => {
    layOut();
    await setLanguage("ar");
    await setup({ signedIn: false, course: { ...priced, description_ar: "و".repeat(200) } });
    const { unmount } = render(<CourseDetailsScreen />);
    fireEvent.click(screen.getByTestId("description-toggle"));
    expect(appGet.maxLine).toBe(1000);
    expect(screen.getByTestId("description-toggle").textContent).toBe("أقل");
    unmount();
    render(<CourseDetailsScreen />);
    expect(screen.getByTestId("description-toggle").textContent).toBe("أقل");
    fireEvent.click(screen.getByTestId("description-toggle"));
    expect(appGet.maxLine).toBe(3);
    expect(screen.getByTestId("description-toggle").textContent).toBe("المزيد");
  });

  it("is measured again when the language changes", async () => {
    layOut();
    await setup({
      signedIn: false,
      course: { ...priced, description: "Fits in one line", description_ar: "و".repeat(200) },
    });
    render(<CourseDetailsScreen />);
    expect(screen.queryByTestId("description-toggle")).toBeNull();
    await act(() => setLanguage("ar"));
    expect(screen.getByTestId("description-toggle").textContent).toBe("المزيد");
  });
});

describe("texts", () => {
  it.each([
    ["2:30", false, "2 hrs  30 min"],
    ["2:30", true, "2 ساعة 30 دقيقة"],
    ["1:05:00", false, "1 hrs  05 min"],
    ["3", false, "3 hrs  0 min"],
    [undefined, true, "0 ساعة 0 دقيقة"],
  ])("duration %s (right to left %s) reads %s", (time, rtl, text) => {
    expect(durationText(time, rtl)).toBe(text);
  });

  it.each([
    [0.45 * 100, "45%"],
    [0.29 * 100, "29%"],
    [33.33, "33%"],
    [66.67, "67%"],
    [99.6, "99%"],
    [100, "100%"],
    [120, "120%"],
    [Number.NaN, "0%"],
  ])("percentage %s reads %s", (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});
