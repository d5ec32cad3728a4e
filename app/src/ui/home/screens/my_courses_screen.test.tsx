import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiGet } from "../../../server/api_get.ts";
import { AppGet } from "../../../server/app_get.ts";
import { Server } from "../../../server/backend.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import type { Json } from "../../../utils/json.ts";
import { nav } from "../../../utils/navigator.tsx";
import { Get } from "../../../utils/registry.ts";
import { setLanguage } from "../../../value/translator.ts";
import { MyCoursesScreen, myCourseLists } from "./my_courses_screen.tsx";

const me = 3;
const course = (id: number): Json => ({ id, title: `Course ${id}`, title_ar: `كورس ${id}`, image: `/c${id}.png` });
const courses = { status: true, courses: [course(1), course(2), course(3), course(4)] };
const entry = (user_id: unknown, course_id: unknown, progress: unknown): Json => ({ user_id, course_id, progress });
const ids = (cells: { entry: Json }[]) => cells.map((c) => c.entry.course_id);

describe("my course lists", () => {
  it.each<[string, Json[], unknown[], unknown[]]>([
    ["0, 45 and 100", [entry(3, 1, 0), entry(3, 2, 45), entry(3, 3, 100)], [1, 2], [3]],
    ["120 stays in progress", [entry(3, 1, 120)], [1], []],
    ["100 as text or 100.0 is complete", [entry("3", "1", "100"), entry(3, 2, 100.0)], [], ["1", 2]],
    ["other students never show", [entry(4, 1, 50), entry(5, 2, 100), entry(3, 3, 10)], [3], []],
    ["the server's order is kept", [entry(3, 4, 10), entry(3, 1, 20), entry(3, 2, 30)], [4, 1, 2], []],
  ])("%s", (_n, entries, inProgress, completed) => {
    const lists = myCourseLists({ status: true, courseProgress: entries }, courses, me);
    expect(ids(lists.inProgress)).toEqual(inProgress);
    expect(ids(lists.completed)).toEqual(completed);
  });

  it("pairs each entry with the first course of its id, and with nothing when the list lacks it", () => {
    const twice = {
      courses: [
        { ...course(1), title: "first" },
        { ...course(1), title: "second" },
      ],
    };
    const lists = myCourseLists({ courseProgress: [entry(3, 1, 5), entry(3, 9, 5)] }, twice, me);
    expect(lists.inProgress.map((c) => c.course?.title)).toEqual(["first", undefined]);
  });

  it("is empty before the progress list has arrived", () => {
    expect(myCourseLists({}, courses, me)).toMatchObject({ inProgress: [], completed: [] });
  });
});

describe("my courses page", () => {
  let api: ApiGet;
  beforeEach(async () => {
    Get.reset();
    Get.put(AppGet, () => new AppGet());
    api = Get.put(ApiGet, () => new ApiGet());
    Server.resetForTests();
    nav.reset();
    await SPHelper.spHelper.setId(me);
    await setLanguage("ar");
    api.allCoursesMap.value = courses;
  });
  afterEach(() => vi.restoreAllMocks());

  const progress = (entries: Json[]) => Object.assign(api.inProgressMap, { status: true, courseProgress: entries });

  it("shows “لا يوجد بعد” when the student has no entry", () => {
    progress([entry(4, 1, 10)]);
    render(<MyCoursesScreen />);
    expect(screen.getByTestId("my-courses-empty").textContent).toBe("لا يوجد بعد ");
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  it("puts 0 and 45 under in progress with their bars and 100 under completed", () => {
    progress([entry(3, 1, 0), entry(3, 2, 45), entry(3, 3, 100), entry(3, 4, 120)]);
    render(<MyCoursesScreen />);
    const running = within(screen.getByTestId("my-courses-view-on_progress"));
    expect(running.getAllByTestId("my-course-percent").map((e) => e.textContent)).toEqual(["0%", "45%", "120%"]);
    expect(running.getAllByRole("progressbar").map((e) => e.getAttribute("aria-valuenow"))).toEqual(["0", "45", "0"]);
    const done = within(screen.getByTestId("my-courses-view-completed"));
    expect(done.getAllByTestId("my-course-completed").map((e) => e.textContent)).toEqual(["كورس 3مكتملعرض"]);
  });

  it("a tap on a card or its button opens the course; a card without its course does nothing", () => {
    const open = vi.spyOn(Server.server, "setCourse").mockResolvedValue();
    progress([entry(3, 2, 45), entry(3, 9, 10)]);
    render(<MyCoursesScreen />);
    const [known, unknown] = screen.getAllByTestId("my-course-in-progress");
    fireEvent.click(known!);
    fireEvent.click(within(known!).getByRole("button", { name: "متابعة" }));
    fireEvent.click(unknown!);
    fireEvent.click(within(unknown!).getByRole("button", { name: "متابعة" }));
    expect(open.mock.calls).toEqual([[course(2)], [course(2)]]);
  });

  it("switches tabs on a tap and marks the chosen one", () => {
    progress([entry(3, 1, 10), entry(3, 3, 100)]);
    render(<MyCoursesScreen />);
    const [first, second] = screen.getAllByRole("tab");
    expect([first?.getAttribute("aria-selected"), second?.getAttribute("aria-selected")]).toEqual(["true", "false"]);
    fireEvent.click(second!);
    expect([first?.getAttribute("aria-selected"), second?.getAttribute("aria-selected")]).toEqual(["false", "true"]);
    expect(screen.getByTestId("my-courses-view-on_progress").hasAttribute("inert")).toBe(true);
  });
});
