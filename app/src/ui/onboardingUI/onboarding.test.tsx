import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiGet } from "../../server/api_get.ts";
import { AppGet } from "../../server/app_get.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import { NavigatorView, nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { currentToast } from "../../value/feedback_queue.ts";
import { setLanguage } from "../../value/translator.ts";
import { Onboarding, secondPressLeaves } from "./screens/onboarding.tsx";

describe("double back press", () => {
  it.each([
    ["no earlier press", undefined, 1000, false],
    ["1 s later", 0, 1000, true],
    ["exactly 2 s later", 0, 2000, true],
    ["3 s later", 0, 3000, false],
    ["a clock that went back", 5000, 1000, true],
  ])("%s leaves: %s", (_n, last, now, expected) => {
    expect(secondPressLeaves(last, now)).toBe(expected);
  });
});

describe("Onboarding", () => {
  beforeEach(async () => {
    Get.reset();
    Get.put(AppGet, () => new AppGet());
    Get.put(ApiGet, () => new ApiGet());
    nav.reset();
    currentToast.value = null;
    await setLanguage("en");
  });

  it("a first back press keeps the page with a hint, a quick second one lets the app close", async () => {
    void nav.push(Onboarding, {});
    render(<NavigatorView />);
    await act(() => nav.back());
    expect(currentToast.value?.text).toBe("Tap again to leave");
    expect(nav.topName()).toBe("Onboarding");
    currentToast.value = null;
    await act(() => nav.back());
    // The second press answers "leave": no new hint (the phone closes the app).
    expect(currentToast.value).toBeNull();
  });

  it("the start button on the first page stores the flag and replaces the page with the home page", async () => {
    void nav.push(Onboarding, {});
    render(<NavigatorView />);
    expect(screen.getAllByTestId("DetailsOnboarding")).toHaveLength(3);
    const dots = [...document.querySelectorAll<HTMLElement>(".indicator-onboarding__dot")];
    expect(dots.map((d) => d.dataset.active)).toEqual(["true", "false", "false"]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Get started" })));
    expect(nav.pages.map((p) => p.name)).toEqual(["HomeScreen"]);
    expect(SPHelper.spHelper.getOnBoarding()).toBe(true);
  });
});
