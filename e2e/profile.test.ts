import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../backend/src/server.ts";
import {
  accessibilityProblems,
  allowConsoleErrors,
  type Backend,
  failedLoad,
  type Lang,
  launchBrowser,
  newPhone,
  onPage,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  topPage,
} from "./harness.ts";

// The profile page, the language switch, sign-out, the about and privacy
// pages, the contact links and the notifications, in the browser against the
// reference backend. This build adds one hook on window that reads the
// stores, so a flow can prove what sign-out leaves in them; everything else
// is the app as shipped. The link service (window.open) and the browser's
// notifications are watched from an init script of each phone.

const hookPlugin: Plugin = {
  name: "profile-e2e-hooks",
  transform(code, id) {
    if (!id.endsWith("/app/src/main.tsx")) return null;
    return `${code}
import { ApiGet as __ApiGet } from "./server/api_get.ts";
import { AppGet as __AppGet } from "./server/app_get.ts";
import { Get as __Get } from "./utils/registry.ts";
window.__profile = {
  studentData() {
    const a = __Get.find(__ApiGet);
    return {
      profileMap: a.profileMap.value,
      profileLoginMap: a.profileLoginMap.value,
      myCourseMap: a.myCourseMap.value,
      myHomeWorkMap: a.myHomeWorkMap.value,
      quizMarkDetails: a.quizMarkDetails.value,
      inProgressMap: a.inProgressMap,
      percentProgress: a.percentProgress.value,
      videoDetails: a.videoDetails.value,
      vedioVemio: a.vedioVemio.value,
      idForget: a.idForget.value,
      phoneForget: a.phoneForget.value,
      pictures: __Get.find(__AppGet).imagesList.length,
    };
  },
  settingsReady() {
    return Object.keys(__Get.find(__ApiGet).settingMap.value).length > 0;
  },
};
`;
  },
};

type StudentData = Record<string, unknown>;
type Hooks = { __profile: { studentData(): StudentData; settingsReady(): boolean } };
type Watch = {
  __opened: { url: string; target: string }[];
  __notes: { title: string; body: string; tag: string; closed: boolean }[];
  __streams: EventSource[];
};

let appDir: string;
let browser: Browser;
let backend: Backend;

async function freshBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-profile-"));
  return startServer({ port: 0, dataDir, demo: true, appDir, log: false });
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "e2e-profile-app-"));
  await build({
    configFile: new URL("../app/vite.config.ts", import.meta.url).pathname,
    root: new URL("../app/", import.meta.url).pathname,
    logLevel: "silent",
    plugins: [hookPlugin],
    build: { outDir: appDir, emptyOutDir: true },
  });
  [browser, backend] = await Promise.all([launchBrowser(), freshBackend()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** Records what the app hands to the link service and to the browser's notifications, and the push channels. */
async function watchServices(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (location.protocol !== "http:") return;
    const w = window as unknown as Watch & { Notification: typeof Notification; EventSource: typeof EventSource };
    w.__opened = [];
    window.open = (url?: string | URL, target?: string) => {
      w.__opened.push({ url: String(url ?? ""), target: target ?? "" });
      return null;
    };
    w.__notes = [];
    const Real = w.Notification;
    if (Real) {
      class Watched extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          const note = { title, body: options?.body ?? "", tag: options?.tag ?? "", closed: false };
          w.__notes.push(note);
          const close = this.close.bind(this);
          this.close = () => {
            note.closed = true;
            close();
          };
        }
      }
      w.Notification = Watched;
    }
    w.__streams = [];
    const RealSource = w.EventSource;
    w.EventSource = class extends RealSource {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        w.__streams.push(this);
      }
    };
  });
}

async function phone(lang: Lang, prefs: Record<string, unknown>, on: Backend = backend): Promise<Page> {
  const context = await newPhone(browser, lang);
  await watchServices(context);
  await presetPreferences(context, prefs);
  const page = await context.newPage();
  await page.goto(on.url);
  await onPage(page, "HomeScreen");
  return page;
}

const inTop = (page: Page, testId: string) => topPage(page).getByTestId(testId);
const api = async (path: string) =>
  (await (await fetch(`${backend.url}/api/${path}`)).json()) as Record<string, unknown>;
const list = (answer: Record<string, unknown>, key: string) => answer[key] as Record<string, unknown>[];
const opened = (page: Page) => page.evaluate(() => (window as unknown as Watch).__opened);

async function openProfile(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Object.keys((window as never as Hooks).__profile.studentData().profileMap as object).length > 0,
  );
  await inTop(page, "greeting").tap();
  await onPage(page, "MyProfileScreen");
}

/** The store's student data, with every list and map that must be empty after sign-out. */
const studentData = (page: Page) => page.evaluate(() => (window as never as Hooks).__profile.studentData());

const stagePictures = ["stage2", "stage1", "stage3", "stage2", "stage1", "stage3"];

describe("my profile", () => {
  // Sara (1) is in the middle of the ranking, Omar (2) at its top; the
  // places, badges and stage pictures follow from the backend's own answers.
  it.each<[Lang, number]>([
    ["ar", 1],
    ["en", 2],
  ])("in %s, student %i sees his place, badge, points and stage picture", async (lang, id) => {
    const page = await phone(lang, signedInPrefs(id));
    await openProfile(page);
    const users = list(await api("user/users"), "users");
    const me = users.find((u) => u.id === id) ?? {};
    const place = list(await api("userPoint"), "users").findIndex((u) => u.id === id) + 1;
    const stages = list(await api("stages"), "stages");
    const stageAt = stages.findIndex((s) => s.id === me.stage_id);
    expect(place).toBeGreaterThan(0);
    expect(stageAt).toBeGreaterThanOrEqual(0);

    await expect.poll(() => inTop(page, "profile-rank-value").innerText()).toBe(String(place));
    expect(await inTop(page, "profile-name").innerText()).toBe(String(me.name));
    const badge = await inTop(page, "profile-rank").locator("img").getAttribute("src");
    expect(badge).toContain(`svg/rateA1${Math.min(place, 4)}.svg`);
    expect(await inTop(page, "profile-rank").locator(".my-profile__badge").innerText()).toBe(String(place));
    const picture = await inTop(page, "profile-stage").locator("img").getAttribute("src");
    expect(picture).toContain(`images/${stagePictures[stageAt]}.png`);
    const stageName = lang === "ar" ? stages[stageAt]?.stage_ar : stages[stageAt]?.stage;
    expect(await inTop(page, "profile-stage-value").innerText()).toBe(String(stageName));
    expect(await inTop(page, "profile-points-value").innerText()).toBe(String(me.points ?? 0));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === "ar" ? "rtl" : "ltr");
    await settled(page);
    await screenshot(page, `profile-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.context().close();
  });

  it("edits the profile and changes the password from the profile page, each coming back to it", async () => {
    const page = await phone("en", signedInPrefs(3));
    await openProfile(page);
    await inTop(page, "edit-profile").tap();
    await onPage(page, "EditProfile");
    await topPage(page).getByPlaceholder("Enter your name", { exact: true }).fill("Layla K.");
    await topPage(page).getByPlaceholder("Add Mobile number", { exact: true }).fill("7701000003");
    await topPage(page).getByRole("button", { name: "Send", exact: true }).click();
    await onPage(page, "MyProfileScreen");
    await expect.poll(() => inTop(page, "profile-name").innerText()).toBe("Layla K.");

    await inTop(page, "change-password").tap();
    await onPage(page, "ChangePassword");
    await topPage(page).getByPlaceholder("New password", { exact: true }).fill("layla-new-1");
    await topPage(page).getByPlaceholder("Confirm password", { exact: true }).fill("layla-new-1");
    await topPage(page).getByRole("button", { name: "Send", exact: true }).click();
    await onPage(page, "MyProfileScreen");
    const login = await fetch(`${backend.url}/api/user/login?email=layla%40demo.example&password=layla-new-1`, {
      method: "POST",
    });
    expect(((await login.json()) as { status: unknown }).status).toBe(true);
    await page.context().close();
  });

  it("the language row turns the whole app to the other language in place, and the choice survives a reload", async () => {
    const page = await phone("ar", signedInPrefs(1));
    await openProfile(page);
    expect(await topPage(page).locator(".custom-app-bar__title").innerText()).toBe("ملفي الشخصي");
    await inTop(page, "language").tap();
    await expect
      .poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]))
      .toEqual(["en", "ltr"]);
    // Same page, redrawn in English with the Latin font; nothing was reloaded.
    await expect.poll(() => topPage(page).locator(".custom-app-bar__title").innerText()).toBe("My profile");
    const font = await inTop(page, "profile-name")
      .locator(".custom-text")
      .evaluate((e) => getComputedStyle(e).fontFamily);
    expect(font).toContain("Poppins");
    expect(await page.evaluate(() => (window as unknown as Watch).__streams.length)).toBe(1);
    // The page below kept its place and was redrawn too.
    await topPage(page).getByRole("button", { name: "Back", exact: true }).tap();
    await onPage(page, "HomeScreen");
    await expect.poll(() => inTop(page, "greeting").innerText()).toContain("Ready");
    expect(await page.locator(".nav-page").count()).toBe(1);

    await page.reload();
    await onPage(page, "HomeScreen");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("ltr");
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.language"))).toBe("en");
    await page.context().close();
  });

  it.each(["running", "stopped"])(
    "signing out with the backend %s leaves a visitor and none of the student's data",
    async (state) => {
      const own = await freshBackend();
      const page = await phone("en", signedInPrefs(1), own);
      // Every load of the student's own data has answered before he signs out.
      await page.waitForFunction(() => {
        const d = (window as never as Hooks).__profile.studentData();
        return ["profileMap", "myCourseMap", "myHomeWorkMap", "quizMarkDetails", "inProgressMap"].every(
          (k) => Object.keys(d[k] as object).length > 0,
        );
      });
      await openProfile(page);
      const before = JSON.stringify(await studentData(page));
      expect(before).toContain("sara@demo.example");
      if (state === "stopped") {
        allowConsoleErrors(page.context(), failedLoad);
        await own.close();
      }
      await inTop(page, "sign-out").tap();
      await onPage(page, "Splash");
      const cleared = await studentData(page);
      if (state === "stopped") {
        // Nothing could have been reloaded: this is what sign-out itself left.
        expect(cleared).toEqual({
          profileMap: {},
          profileLoginMap: {},
          myCourseMap: {},
          myHomeWorkMap: {},
          quizMarkDetails: {},
          inProgressMap: {},
          percentProgress: 0,
          videoDetails: {},
          vedioVemio: {},
          idForget: 0,
          phoneForget: "",
          pictures: 0,
        });
      }
      await onPage(page, "HomeScreen", 15000);
      expect(await page.locator(".nav-page").count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.id"))).toBe("0");
      expect((await inTop(page, "greeting").innerText()).split("\n")[0]).toBe("Hi");
      // After the reloads: a visitor's store, whatever they answered.
      const after = await studentData(page);
      expect(after.profileMap).toEqual({});
      expect(after.myCourseMap).toEqual({});
      expect(after.myHomeWorkMap).toEqual({});
      expect(JSON.stringify(after)).not.toContain("sara@demo.example");
      const progress = (after.inProgressMap as { courseProgress?: { user_id: number }[] }).courseProgress ?? [];
      const marks = (after.quizMarkDetails as { quizUser?: { user_id: number }[] }).quizUser ?? [];
      if (state === "stopped") {
        expect(progress).toEqual([]);
        expect(marks).toEqual([]);
      }
      // A visitor tapping the greeting is sent to sign in.
      await inTop(page, "greeting").tap();
      await onPage(page, "SignInScreen");
      await page.context().close();
      if (state === "running") await own.close();
    },
  );
});

describe("about page and contact links", () => {
  it.each<Lang>(["ar", "en"])(
    "in %s: before the settings, then the full page, its buttons and the privacy page",
    async (lang) => {
      const context = await newPhone(browser, lang);
      await watchServices(context);
      await presetPreferences(context, { OnBoarding: true });
      // The settings answer is held back until the first visit is over.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      await context.route("**/api/setting", async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(backend.url);
      await onPage(page, "HomeScreen");
      await inTop(page, "ReadMoreWidget").tap();
      await onPage(page, "MoreDetails");
      expect(await inTop(page, "more-details-empty").innerText()).toBe(
        lang === "ar" ? "لم الاضافة بعد" : "Not added yet",
      );
      expect(await topPage(page).locator(".custom-app-bar").count()).toBe(0);
      await page.goBack();
      await onPage(page, "HomeScreen");

      release();
      await page.waitForFunction(() => (window as never as Hooks).__profile.settingsReady());
      await inTop(page, "ReadMoreWidget").tap();
      await onPage(page, "MoreDetails");
      const t =
        lang === "ar"
          ? { name: "أكاديمية نور", email: "البريد الإلكتروني", telegram: "تيليجرام" }
          : { name: "Noor Academy", email: "Email", telegram: "Telegram" };
      await expect(topPage(page).getByText(t.name, { exact: true }).isVisible()).resolves.toBe(true);
      await settled(page);
      await screenshot(page, `about-${lang}`);
      expect(await accessibilityProblems(page)).toEqual([]);
      await topPage(page).getByRole("button", { name: t.email, exact: true }).tap();
      await topPage(page).getByRole("button", { name: t.telegram, exact: true }).tap();
      expect((await opened(page)).map((o) => o.url)).toEqual([
        "mailto:contact@noor-academy.example",
        "https://t.me/noor_academy_demo",
      ]);

      await topPage(page)
        .getByText(lang === "ar" ? "سياسة الخصوصية" : "Privacy Policy", { exact: true })
        .tap();
      await onPage(page, "PrivacyPolicyScreen");
      const frame = page.frameLocator('[data-testid="PrivacyPolicyScreen"] iframe');
      const heading = frame.locator("section:not([hidden]) h1").filter({ visible: true });
      await expect.poll(() => heading.allInnerTexts()).toEqual([lang === "ar" ? "سياسة الخصوصية" : "Privacy Policy"]);
      await settled(page);
      await screenshot(page, `privacy-${lang}`);
      await page.goBack();
      await onPage(page, "MoreDetails");
      await context.close();
    },
  );

  it("the sign-in page hands the exact addresses to the link service, Facebook from its own setting", async () => {
    const page = await phone("en", { OnBoarding: true });
    await page.waitForFunction(() => (window as never as Hooks).__profile.settingsReady());
    await inTop(page, "greeting").tap();
    await onPage(page, "SignInScreen");
    for (const name of ["Email", "Facebook", "WhatsApp", "Phone number"]) {
      await topPage(page).getByRole("button", { name, exact: true }).tap();
    }
    expect(await opened(page)).toEqual([
      { url: "mailto:contact@noor-academy.example", target: "_self" },
      { url: "https://www.facebook.com/noor.academy.demo", target: "_blank" },
      { url: "https://wa.me/9647700000000?text=", target: "_blank" },
      { url: "tel:+9647700000000", target: "_self" },
    ]);
    await page.context().close();
  });
});

describe("notifications", () => {
  async function push(title: string, body: string): Promise<number> {
    const res = await fetch(`${backend.url}/dev/push`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ title, body }),
    });
    return ((await res.json()) as { delivered: number }).delivered;
  }
  const connected = (page: Page) =>
    page.waitForFunction(() => (window as unknown as Watch).__streams.some((s) => s.readyState === EventSource.OPEN));

  it("two pushes through the demo sender: with the permission only the second notification is left", async () => {
    const context = await newPhone(browser, "ar");
    await context.grantPermissions(["notifications"]);
    await watchServices(context);
    await presetPreferences(context, { OnBoarding: true });
    const page = await context.newPage();
    await page.goto(backend.url);
    await onPage(page, "HomeScreen");
    await connected(page);
    expect(await push("الدرس الأول", "درس جديد في الفيزياء")).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as Watch).__notes.length)).toBe(1);
    await push("الدرس الثاني", "اختبار جديد");
    await expect.poll(() => page.evaluate(() => (window as unknown as Watch).__notes.length)).toBe(2);
    const notes = await page.evaluate(() => (window as unknown as Watch).__notes);
    // The same id on both: the first is closed and the second takes its place.
    expect(notes.map((n) => n.tag)).toEqual(["0", "0"]);
    expect(notes.filter((n) => !n.closed).map((n) => [n.title, n.body])).toEqual([["الدرس الثاني", "اختبار جديد"]]);
    expect(await page.getByTestId("NotificationBanner").count()).toBe(0);
    await context.close();
  });

  it("without the permission the app shows the second push in its own banner", async () => {
    const page = await phone("en", { OnBoarding: true });
    await connected(page);
    await push("Lesson one", "A new physics lesson");
    await expect.poll(() => page.getByTestId("NotificationBanner").innerText()).toContain("Lesson one");
    await push("Lesson two", "A new quiz");
    await expect.poll(() => page.getByTestId("NotificationBanner").innerText()).toContain("Lesson two");
    expect(await page.getByTestId("NotificationBanner").count()).toBe(1);
    expect(await page.getByTestId("NotificationBanner").innerText()).not.toContain("Lesson one");
    await page
      .getByTestId("NotificationBanner")
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await screenshot(page, "notification-banner-en");
    // A tap closes it and opens nothing.
    await page.getByTestId("NotificationBanner").locator("button").tap();
    expect(await page.getByTestId("NotificationBanner").count()).toBe(0);
    await onPage(page, "HomeScreen");
    expect(await page.evaluate(() => (window as unknown as Watch).__notes.length)).toBe(0);
    await page.context().close();
  });
});
