import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiGet } from "../../server/api_get.ts";
import { AppGet } from "../../server/app_get.ts";
import { Server } from "../../server/backend.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import type { Json } from "../../utils/json.ts";
import { NavigatorView, nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { currentToast } from "../../value/feedback_queue.ts";
import { setLanguage } from "../../value/translator.ts";
import { greeting, HomeScreen, stageArea } from "./screens/home_screen.tsx";
import { rpsPath } from "./widgets/custom_paint.tsx";
import {
  acceptsTap,
  IndicatorAds,
  labelLook,
  pageLook,
  StageSlider,
  stagePicture,
  startingPage,
} from "./widgets/slider.tsx";

const stages = { status: true, stages: [{ id: 4 }, { id: 5 }, { id: 6 }] };

describe("stage area of the home page", () => {
  it.each<[string, Json, boolean, Json, ReturnType<typeof stageArea>]>([
    ["stages not loaded", {}, false, {}, { kind: "loading" }],
    ["an empty stage list", { status: true, stages: [] }, false, {}, { kind: "nothing" }],
    ["no stage list at all", { status: true }, true, { stage_id: 4 }, { kind: "nothing" }],
    ["a visitor", stages, false, { stage_id: 5 }, { kind: "carousel", initialIndex: undefined }],
    ["a student before his record", stages, true, {}, { kind: "loading" }],
    ["a student of the second stage", stages, true, { stage_id: "5" }, { kind: "carousel", initialIndex: 1 }],
    ["a student of an unknown stage", stages, true, { stage_id: 99 }, { kind: "carousel", initialIndex: undefined }],
    ["a student without a stage", stages, true, { stage_id: null }, { kind: "carousel", initialIndex: undefined }],
  ])("%s", (_n, map, signedIn, profile, expected) => {
    expect(stageArea(map, signedIn, profile)).toEqual(expected);
  });
});

describe("greeting", () => {
  it.each([
    [false, { name: "Sara" }, "Hi"],
    [true, {}, "Hi"],
    [true, { name: "Sara" }, "Hi Sara"],
  ])("signed in %s with %j says %s", async (signedIn, profile, expected) => {
    await setLanguage("en");
    expect(greeting(signedIn, profile)).toBe(expected);
  });
});

describe("stage carousel rules", () => {
  it.each([
    [5, undefined, 2],
    [2, undefined, 1],
    [1, undefined, 0],
    [0, undefined, 0],
    [5, 4, 4],
    [5, 0, 0],
  ])("with %i stages and initial index %s it starts on page %i", (count, initial, expected) => {
    expect(startingPage(count, initial)).toBe(expected);
  });

  it.each([
    [2, 2, { scale: 1, opacity: 1 }],
    [2, 3, { scale: 0.5, opacity: 0.7 }],
    [2.5, 2, { scale: 0.75, opacity: 0.85 }],
    [0, 2, { scale: 0, opacity: 0.4 }],
    [0, 4, { scale: -1, opacity: 0 }],
  ])("at position %f page %i looks %j", (position, i, expected) => {
    const look = pageLook(position, i);
    expect(look.scale).toBeCloseTo(expected.scale);
    expect(look.opacity).toBeCloseTo(expected.opacity);
  });

  it.each([
    [2, 2, 1, 1],
    [2.5, 2, 0.6, 0.6],
    [2.5, 3, 0.6, 0.6],
    [4, 2, -0.6, 0],
  ])("the label at position %f on index %i has scale %f and opacity %f", (position, index, scale, opacity) => {
    const look = labelLook(position, index);
    expect(look.scale).toBeCloseTo(scale);
    expect(look.opacity).toBeCloseTo(opacity);
  });

  it.each([
    [0, undefined, true],
    [3, undefined, true],
    [1, 1, true],
    [0, 1, false],
    [2, 1, false],
  ])("a tap on page %i with initial index %s is accepted: %s", (i, initial, expected) => {
    expect(acceptsTap(i, initial)).toBe(expected);
  });

  it("pictures repeat past the sixth stage", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(stagePicture)).toEqual([
      "stage2",
      "stage1",
      "stage3",
      "stage2",
      "stage1",
      "stage3",
      "stage2",
      "stage1",
    ]);
  });
});

describe("bottom bar outline", () => {
  it("starts and ends on the left edge and dips to the notch in the middle", () => {
    const d = rpsPath(1000, 100);
    expect(d.startsWith("M0,38.453")).toBe(true);
    expect(d).toContain("L500,45.956");
    expect(d).toContain("L1000,100 L0,100 L0,38.453");
    expect(d.endsWith("Z")).toBe(true);
  });
});

describe("IndicatorAds", () => {
  it("has one dot per picture, the current one large and orange", () => {
    render(<IndicatorAds count={3} current={1} />);
    const dots = [...screen.getByTestId("IndicatorAds").querySelectorAll<HTMLElement>(".indicator-ads__dot")];
    expect(dots.map((d) => d.dataset.active)).toEqual(["false", "true", "false"]);
    expect(dots[1]?.style.backgroundColor).toBe("rgb(255, 119, 42)");
    const size = (i: number) => Number.parseFloat(dots[i]?.style.getPropertyValue("inline-size") ?? "");
    expect(size(1) / size(0)).toBeCloseTo(12 / 8);
  });
});

function setup(): { api: ApiGet; app: AppGet } {
  Get.reset();
  const app = Get.put(AppGet, () => new AppGet());
  const api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  return { api, app };
}

describe("StageSlider", () => {
  beforeEach(() => setLanguage("en"));

  it("names the starting stage and, held to a stage, ignores taps on the others", () => {
    const { api, app } = setup();
    api.stagesMap.value = {
      status: true,
      stages: [
        { id: 4, stage: "4th" },
        { id: 5, stage: "5th" },
        { id: 6, stage: "6th" },
      ],
    };
    const opened: unknown[] = [];
    render(<StageSlider apiGet={api} appGet={app} initialIndex={1} onTap={(s) => opened.push(s.id)} />);
    expect(screen.getByTestId("stage-label").textContent).toBe("5th");
    expect(app.sliderIndex).toBe(1);
    const pages = screen.getAllByTestId("stage-page");
    fireEvent.click(pages[0] as HTMLElement);
    fireEvent.click(pages[2] as HTMLElement);
    fireEvent.click(pages[1] as HTMLElement);
    expect(opened).toEqual([5]);
  });

  it("for a visitor starts on the third stage and opens any stage tapped", () => {
    const { api, app } = setup();
    api.stagesMap.value = stages;
    const opened: unknown[] = [];
    render(<StageSlider apiGet={api} appGet={app} onTap={(s) => opened.push(s.id)} />);
    expect(app.sliderIndex).toBe(2);
    for (const p of screen.getAllByTestId("stage-page")) fireEvent.click(p);
    expect(opened).toEqual([4, 5, 6]);
  });
});

describe("HomeScreen", () => {
  beforeEach(async () => {
    await setLanguage("en");
    await SPHelper.spHelper.setId(0);
  });

  const renderHome = (api: ApiGet) => {
    void nav.push(HomeScreen, { apiGet: api });
    render(<NavigatorView />);
  };

  it("shows the popular row and its title only when some course has a price", () => {
    const { api } = setup();
    renderHome(api);
    expect(screen.queryByText("Popular courses")).toBeNull();
    expect(screen.queryByTestId("popular-row")).toBeNull();
    act(() => {
      api.allCoursesPayList.value = [{ id: 1, title: "Waves", price: 150, price_offer: 120 }];
    });
    expect(screen.getByText("Popular courses")).toBeTruthy();
    const card = screen.getByTestId("popular-card");
    expect(within(card).getByText("120 IQD")).toBeTruthy();
    expect(within(card).getByText("150 IQD")).toBeTruthy();
  });

  it("keeps the loader while stages are not loaded and shows nothing for an empty list", () => {
    const { api } = setup();
    renderHome(api);
    const stageArea = () => document.querySelector(".home__stages") as HTMLElement;
    expect(within(stageArea()).queryByRole("status")).not.toBeNull();
    act(() => {
      api.stagesMap.value = { status: true, stages: [] };
    });
    expect(stageArea().childElementCount).toBe(0);
  });

  it.each([
    ["greeting", () => screen.getByTestId("greeting")],
    ["my-courses button", () => screen.getByRole("button", { name: "My courses" })],
  ])("a visitor tapping the %s is asked to sign in", (_n, target) => {
    const { api } = setup();
    renderHome(api);
    act(() => fireEvent.click(target()));
    expect(currentToast.value?.text).toBe("Please sign in first");
    expect(nav.topName()).toBe("SignInScreen");
  });

  it("the home item of the bar stays on the page", () => {
    const { api } = setup();
    renderHome(api);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Home" })));
    expect(nav.pages.length).toBe(1);
  });
});

describe("HomeScreen for a signed-in student", () => {
  it("the my-courses button opens his courses", async () => {
    await setLanguage("en");
    await SPHelper.spHelper.setId(3);
    const { api } = setup();
    void nav.push(HomeScreen, { apiGet: api });
    render(<NavigatorView />);
    act(() => fireEvent.click(screen.getByRole("button", { name: "My courses" })));
    expect(nav.topName()).toBe("MyCoursesScreen");
    await SPHelper.spHelper.setId(0);
  });
});
