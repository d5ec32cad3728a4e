import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  allowConsoleErrors,
  failedLoad,
  type Lang,
  newPhone,
  onPage,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// The installed web app on an iPhone has no back button and no back gesture:
// every page a move can open, and the dialogs, must be left by a control the
// student can see. The walk runs in the standalone display mode of an
// installed app and never uses the browser's back.
const school = startSchoolForFile();

/** Pages never opened on top of another: the first pages and the splash between them. */
const rootPages = new Set(["Splash", "Onboarding", "HomeScreen"]);

/** What each page is opened with ("$…" are made in the page through the test hooks). */
const propsOf: Record<string, unknown> = {
  MyCoursesScreen: {},
  SignInScreen: {},
  SignUpScreen: {},
  VerificationScreen: {},
  ForgetPasswordScreen: { formKey: "$formKey" },
  ChangePassword: { formKey: "$formKey", isProfile: true },
  EditLogin: {},
  EditProfile: {},
  StageScreen: { apiGet: "$api", stageName: "Physics" },
  CategoryScreen: { apiGet: "$api", category: { id: 1, name: "Physics", name_ar: "الفيزياء", courses: [] } },
  CourseDetailsScreen: {},
  CourseVediosScreen: { title: "Waves", id: "1" },
  VideoDetailsScreen: { lesson: { id: 1, name: "Lesson one", name_ar: "الدرس الأول", course_id: 1 } },
  VideoFullScreen: { player: "$player" },
  AddFileScreen: { homework: { id: 5, video: { id: 1 }, description: "Solve 1 to 5" } },
  SolvedHomeWork: { answer: { quiz_id: 5, teachertext: "Good", marka: "9", imageanswer: [] } },
  QuizScreen: { isCourse: false },
  CourseSearch: { titles: ["Physics"] },
  SearchScreen: { apiGet: "$api" },
  MyProfileScreen: {},
  MoreDetails: { apiGet: "$api" },
  PrivacyPolicyScreen: {},
  StudentRateScreen: {},
  StudentSearch: { names: ["Sara", "Omar"] },
};

const table = (lang: Lang) =>
  JSON.parse(readFileSync(new URL(`../app/public/assets/langs/${lang}.json`, import.meta.url), "utf8")) as Record<
    string,
    string
  >;

/** An installed app on a phone: standalone display mode, the test hooks on, a signed-in student. */
async function installedApp(lang: Lang): Promise<Page> {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, signedInPrefs(1));
  await context.addInitScript(() => {
    if (location.protocol === "http:" && origin !== "null") localStorage.setItem("e2eMoves", "1");
  });
  // A generated video address goes nowhere; the browser notes the failed load.
  allowConsoleErrors(context, failedLoad);
  // Headless Chromium neither opens an installed app's window nor emulates its display mode (the
  // DevTools media feature "display-mode" is ignored): the page is told it is installed as an iPhone
  // tells it, and the walk never touches the browser's back.
  await context.addInitScript(() => {
    const real = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => {
      const m = /\(display-mode:\s*([\w-]+)\)/.exec(query);
      if (!m) return real(query);
      return real(m[1] === "standalone" ? "all" : "not all");
    };
    Object.defineProperty(navigator, "standalone", { value: true });
  });
  const page = await context.newPage();
  await page.goto(school.backend.url);
  await onPage(page, "HomeScreen", 20000);
  expect(await page.evaluate(() => matchMedia("(display-mode: standalone)").matches)).toBe(true);
  return page;
}

/** Opens `name` on top of the home page, as the app's own moves would. */
async function openOverHome(page: Page, name: string, props: unknown): Promise<void> {
  await page.evaluate(
    async ([name, props]) => {
      type Hooks = { api: () => unknown; formKey: () => unknown; player: (a: string) => Promise<unknown> };
      const w = window as unknown as {
        e2eApp: Hooks;
        e2eNav: { pages: readonly { name: string }[]; pop(): void; push(n: string, p: object): void };
      };
      while (w.e2eNav.pages.length > 1) w.e2eNav.pop();
      const made: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(props as Record<string, unknown>)) {
        if (v === "$api") made[k] = w.e2eApp.api();
        else if (v === "$formKey") made[k] = w.e2eApp.formKey();
        else if (v === "$player") made[k] = await w.e2eApp.player("/media/none.mp4");
        else made[k] = v;
      }
      void w.e2eNav.push(name as string, made);
    },
    [name, props] as const,
  );
  await page.waitForFunction(
    (n) => document.querySelector(".nav-page:not([hidden])")?.getAttribute("data-page") === n,
    name,
  );
}

describe.each<Lang>(["en", "ar"])("in the installed app in %s", (lang) => {
  const t = table(lang);
  const wayOut = new RegExp(`^(${[t.back, t.close, t.exit_full_screen].join("|")})$`);

  it("every page opened on top of another is left by a visible control", async () => {
    const page = await installedApp(lang);
    const names = await page.evaluate(() => (window as unknown as { e2eApp: { pages: string[] } }).e2eApp.pages);
    const onTop = names.filter((n) => !rootPages.has(n));
    // A page added to the table without an entry here fails, rather than going unwalked.
    expect(onTop.filter((n) => !(n in propsOf))).toEqual([]);

    const stuck: string[] = [];
    for (const name of onTop) {
      await openOverHome(page, name, propsOf[name]);
      const control = topPage(page).getByRole("button", { name: wayOut }).first();
      const seen = await control
        .waitFor({ state: "visible", timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      if (!seen || !(await control.isVisible())) {
        stuck.push(name);
        continue;
      }
      if (["AddFileScreen", "PrivacyPolicyScreen", "SignInScreen"].includes(name)) {
        await settled(page);
        await screenshot(page, `leave-${name}-${lang}`);
      }
      await control.click();
      await onPage(page, "HomeScreen", 5000).catch(() => stuck.push(`${name} (the control did not leave it)`));
    }
    expect(stuck).toEqual([]);
    await page.context().close();
  });

  it("the country list of the phone field closes with its cross, keeping the country", async () => {
    const page = await installedApp(lang);
    await openOverHome(page, "SignUpScreen", {});
    const country = topPage(page).getByTestId("country-button");
    const before = await country.getAttribute("aria-label");
    await country.click();
    const dialog = page.getByTestId("country-dialog");
    await dialog.getByRole("textbox").fill("ira");
    await settled(page);
    await screenshot(page, `leave-country-dialog-${lang}`);
    await dialog.getByRole("button", { name: t.close }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await country.getAttribute("aria-label")).toBe(before);
    await onPage(page, "SignUpScreen");
    await page.context().close();
  });
});
