import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiGet } from "./server/api_get.ts";
import { AppGet, type AppGetTag } from "./server/app_get.ts";
import { SPHelper } from "./services/sp_helper.ts";
import { FeedbackHost } from "./ui/shell/feedback_host.tsx";
import { announcement } from "./utils/announcer.ts";
import { Navigator } from "./utils/navigator.tsx";
import { Obs } from "./utils/observable.ts";
import { ProgressDialog } from "./utils/progress_dialog.ts";
import { Get } from "./utils/registry.ts";
import { getSheetError, getSheetSucsses, langValue, tr } from "./value/constant.ts";
import { snackbarMs, snackQueue } from "./value/feedback_queue.ts";
import { setLanguage } from "./value/translator.ts";

describe("registry", () => {
  it("keeps the first store registered for a type", () => {
    Get.reset();
    const first = Get.put(AppGet, () => new AppGet());
    const second = Get.put(AppGet, () => new AppGet());
    expect(second).toBe(first);
    expect(Get.find(AppGet)).toBe(first);
    expect(() => Get.find(ApiGet)).toThrow();
  });
});

describe("stores", () => {
  it("start with the values pages rely on before any answer", () => {
    const api = new ApiGet();
    expect(api.courseNumVideoes.value).toEqual({ num: 0 });
    expect([api.rate.value, api.percentProgress.value, api.idForget.value]).toEqual([5, 0, 0]);
    expect([api.phoneForget.value, api.searchQuery.value, api.privateVideo.value]).toEqual(["", "", false]);
    expect(api.pr.isShowing()).toBe(false);
    const app = new AppGet();
    expect([app.maxLine, app.sliderIndex, app.adsIndex, app.imagesList.length]).toEqual([3, 0, 0, 0]);
  });

  it("replacing one observable notifies the watchers of that field only", () => {
    const api = new ApiGet();
    const course = vi.fn();
    const stages = vi.fn();
    api.course.subscribe(course);
    api.stagesMap.subscribe(stages);
    api.course.value = { id: 1 };
    expect(course).toHaveBeenCalledTimes(1);
    expect(stages).not.toHaveBeenCalled();
  });

  it.each<[string, (s: AppGet) => void, Record<"all" | AppGetTag, number>]>([
    [
      "setMaxLine twice with the same value",
      (s) => {
        s.setMaxLine(3);
        s.setMaxLine(3);
      },
      { all: 2, maxLine: 2, MultiPhoto: 0 },
    ],
    ["a picture removed", (s) => s.imagesListRemoveAtIndex(0), { all: 1, maxLine: 0, MultiPhoto: 1 }],
    ["the ads page changed", (s) => s.onPageChangedAds(2), { all: 1, maxLine: 1, MultiPhoto: 1 }],
  ])("AppGet: %s reaches the right watchers", (_name, act, expected) => {
    const store = new AppGet();
    const heard = { all: 0, maxLine: 0, MultiPhoto: 0 };
    store.subscribe(() => heard.all++);
    store.subscribe(() => heard.maxLine++, "maxLine");
    store.subscribe(() => heard.MultiPhoto++, "MultiPhoto");
    act(store);
    expect(heard).toEqual(expected);
  });
});

describe("preferences", () => {
  beforeEach(() => localStorage.clear());

  it.each<[string, string | null, boolean]>([
    ["never signed in", null, false],
    ["signed out (id 0)", "0", false],
    ["signed in", "12", true],
  ])("%s", async (_name, stored, signedIn) => {
    if (stored !== null) localStorage.setItem("CapacitorStorage.id", stored);
    const prefs = new SPHelper();
    await prefs.initSharedPrefrences();
    expect(prefs.isLogin()).toBe(signedIn);
  });

  it("a stored onboarding value of false counts as not passed", async () => {
    localStorage.setItem("CapacitorStorage.OnBoarding", "false");
    const prefs = new SPHelper();
    await prefs.initSharedPrefrences();
    expect(prefs.getOnBoarding()).toBe(false);
  });

  it("a read right after a write that was not awaited sees the new value", () => {
    void SPHelper.spHelper.setOnBoarding(true);
    expect(SPHelper.spHelper.getOnBoarding()).toBe(true);
  });
});

describe("language helpers", () => {
  afterEach(() => setLanguage("en"));

  it.each<["ar" | "en", string, unknown]>([
    ["ar", "name", "الفيزياء"],
    ["en", "name", "Physics"],
    ["ar", "id", undefined],
    ["en", "id", 4],
  ])("langValue in %s for %s", async (lang, key, expected) => {
    await setLanguage(lang);
    expect(langValue({ id: 4, name: "Physics", name_ar: "الفيزياء" }, key)).toBe(expected);
  });

  it("a label without a translation shows itself", () => {
    expect(tr("no such key here")).toBe("no such key here");
    expect(tr("مرحبا")).toBe("مرحبا");
  });
});

describe("feedback", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    snackQueue.value = [];
  });
  afterEach(() => vi.useRealTimers());

  it("shows queued snackbars one after the other, each read out by the live region", () => {
    render(<FeedbackHost dialog={new ProgressDialog()} />);
    const shown = () => document.querySelector<HTMLElement>(".snackbar");
    act(() => {
      getSheetError("first");
      getSheetSucsses("second");
    });
    expect(shown()?.textContent).toContain("first");
    expect(announcement.value?.text).toBe("first");
    act(() => void vi.advanceTimersByTime(snackbarMs));
    expect(shown()?.textContent).toContain("second");
    expect(shown()?.dataset.kind).toBe("success");
    expect(announcement.value?.text).toBe("second");
    act(() => void vi.advanceTimersByTime(snackbarMs));
    expect(shown()).toBeNull();
  });

  it("the dialog's show and hide are idempotent", () => {
    const dialog = new ProgressDialog();
    const heard = vi.fn();
    dialog.showing.subscribe(heard);
    dialog.show();
    dialog.show();
    dialog.hide();
    dialog.hide();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(dialog.isShowing()).toBe(false);
  });
});

const Page = (_: { n: number }) => null;

describe("navigator", () => {
  it("push resolves with what the page pops with; replaceAll leaves one page", async () => {
    const nav = new Navigator();
    void nav.push(Page, { n: 1 });
    const result = nav.push(Page, { n: 2 });
    nav.pop("picked");
    await expect(result).resolves.toBe("picked");
    void nav.push(Page, { n: 3 });
    void nav.replaceAll(Page, { n: 4 });
    expect(nav.pages.length).toBe(1);
    expect(nav.canPop()).toBe(false);
  });

  it("the platform back keeps a page whose handler says no, and does nothing while the dialog is up", async () => {
    const nav = new Navigator();
    void nav.push(Page, { n: 1 });
    void nav.push(Page, { n: 2 });
    const dialog = new ProgressDialog();
    nav.blockBackWhile(() => dialog.isShowing());
    dialog.show();
    await nav.back();
    expect(nav.pages.length).toBe(2);
    dialog.hide();
    const top = nav.pages.at(-1)!;
    nav.setBackHandler(top.key, () => false);
    await nav.back();
    expect(nav.pages.length).toBe(2);
    nav.setBackHandler(top.key, () => true);
    await nav.back();
    expect(nav.pages.length).toBe(1);
  });
});

it("an observable redraws on replacement even with an equal value", () => {
  const obs = new Obs({ a: 1 });
  const heard = vi.fn();
  obs.subscribe(heard);
  const same = obs.value;
  obs.value = same;
  expect(heard).toHaveBeenCalledTimes(1);
});
