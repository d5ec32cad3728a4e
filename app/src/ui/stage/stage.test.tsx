import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiGet } from "../../server/api_get.ts";
import { AppGet } from "../../server/app_get.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import type { Json } from "../../utils/json.ts";
import { NavigatorView, nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { setLanguage } from "../../value/translator.ts";
import { _childAspectRatio, cellDelay } from "./screens/category_screen.tsx";
import { StageScreen, stageBody } from "./screens/stage_screen.tsx";
import { keyed } from "./widgets/course_cell.tsx";

const physics = { id: 1, name: "Physics", name_ar: "الفيزياء", courses: [{ id: 11, title: "Waves" }] };
const maths = { id: 2, name: "Mathematics", name_ar: "الرياضيات", courses: [] };
const answer = { status: true, categories: [physics, maths] };

describe("stage page body", () => {
  it.each<[string, Json, boolean, Json, string, unknown[]]>([
    ["not answered yet", {}, false, {}, "loading", []],
    ["no categories", { status: true, categories: [] }, true, { category_id: 1 }, "empty", []],
    ["a visitor", answer, false, { category_id: 2 }, "categories", [1, 2]],
    ["a student", answer, true, { category_id: "2" }, "categories", [2]],
    ["a student before his record", answer, true, {}, "loading", []],
    ["a student of another category", answer, true, { category_id: 9 }, "empty", []],
  ])("%s", (_n, map, signedIn, profile, kind, ids) => {
    const body = stageBody(map, signedIn, profile);
    expect(body.kind).toBe(kind);
    expect(body.kind === "categories" ? body.categories.map((c) => c.id) : []).toEqual(ids);
  });
});

describe("category grid", () => {
  it("on a 375 × 812 screen a cell is 187.5 wide and about 312 high", () => {
    const ratio = _childAspectRatio(375, 812);
    expect(ratio).toBeCloseTo(0.6, 2);
    expect(187.5 / ratio).toBeCloseTo(312.3, 0);
  });
  it("the fourth card slides in 90 ms after the first", () => {
    expect(cellDelay(3) - cellDelay(0)).toBe(90);
  });
});

describe("row keys", () => {
  it("stay unique when a record repeats", () => {
    expect(keyed([{ id: 1 }, { id: 2 }, { id: 1 }, {}]).map((k) => k.key)).toEqual(["1", "2", "1#1", ""]);
  });
});

describe("StageScreen", () => {
  let api: ApiGet;
  beforeEach(async () => {
    Get.reset();
    Get.put(AppGet, () => new AppGet());
    api = Get.put(ApiGet, () => new ApiGet());
    nav.reset();
    await setLanguage("en");
    await SPHelper.spHelper.setId(0);
  });

  const open = () => {
    void nav.push(StageScreen, { apiGet: api, stageName: "6th Preparatory" });
    render(<NavigatorView />);
  };

  it("opens on the loader and fills in; an empty category keeps its strip but has no header", () => {
    open();
    expect(screen.getByRole("status")).toBeTruthy();
    act(() => {
      api.stageCategoriesMap.value = answer;
    });
    expect(screen.queryByRole("status")).toBeNull();
    const sections = screen.getAllByTestId("SectionList");
    expect(sections).toHaveLength(2);
    expect(within(sections[0] as HTMLElement).getByText("Physics")).toBeTruthy();
    expect(within(sections[1] as HTMLElement).queryByText("Mathematics")).toBeNull();
    expect(within(sections[1] as HTMLElement).getByTestId("section-row").childElementCount).toBe(0);
  });

  it.each([
    ["en", "Nothing has been added yet"],
    ["ar", "لم يتم الاضافة بعد"],
  ] as const)("in %s an empty stage says so", async (lang, text) => {
    await setLanguage(lang);
    open();
    act(() => {
      api.stageCategoriesMap.value = { status: true, categories: [] };
    });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("a student sees his own category only, and view all opens its grid", async () => {
    await SPHelper.spHelper.setId(3);
    api.profileMap.value = { id: 3, category_id: 1 };
    api.stageCategoriesMap.value = answer;
    open();
    expect(screen.getAllByTestId("SectionList")).toHaveLength(1);
    act(() => fireEvent.click(screen.getByRole("button", { name: /View all/ })));
    expect(nav.topName()).toBe("CategoryScreen");
    expect(await screen.findAllByTestId("grid-cell")).toHaveLength(1);
  });
});
