import type { BrowserContext, Page } from "playwright-core";
import { courses } from "../backend/seed/courses.ts";
import {
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  type SchoolBackend,
  settled,
  signedInPrefs,
  topPage,
} from "./harness.ts";

// A tour of every page of the page table as a signed-in student meets it, for
// the checks that look at each page as drawn (accessibility, large text).
// The catalogue pages are reached by taps, the others are opened by name with
// the records the app would hand them, fetched from the school.

/** Sara (1): owns course 1 at 45 % (lessons 1-3 open, lesson 3 with a quiz left) and course 2 at 100 %. */
export const sara = 1;

export type Stop = { name: string; open: (page: Page) => Promise<void> };

const lessonTitle = (course: number, position: number, lang: Lang) => {
  const l = courses[course - 1]?.lessons[position - 1];
  return (lang === "ar" ? l?.title_ar : l?.title) ?? "";
};
const courseTitle = (course: number, lang: Lang) =>
  (lang === "ar" ? courses[course - 1]?.title_ar : courses[course - 1]?.title) ?? "";

/** A phone signed in as `student`, with the test hooks for moves by name, on the home page. */
export async function tourPhone(
  browser: Parameters<typeof newPhone>[0],
  backend: SchoolBackend,
  lang: Lang,
  student = sara,
  options: { textSize?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, lang);
  await presetPreferences(context, signedInPrefs(student));
  await context.addInitScript(() => {
    if (location.protocol === "http:" && origin !== "null") localStorage.setItem("e2eMoves", "1");
  });
  let page: Page;
  if (options.textSize === undefined) page = await openApp(context, backend);
  else {
    // The browser's own text-size setting (its default font size), as a student would set it.
    page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: Math.round(16 * options.textSize) } });
    await page.goto(backend.url);
  }
  await onPage(page, "HomeScreen", 15000);
  await topPage(page).locator('[data-testid="stage-page"][data-index="2"]').waitFor();
  return { context, page };
}

/** Opens a page by name as the app's moves do; `props` may name "$api" and "$formKey", made in the page. */
export async function pushByName(page: Page, name: string, props: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([n, p]) => {
      const w = window as unknown as {
        e2eNav: { push(n: string, p: object): Promise<unknown> };
        e2eApp: { api: () => unknown; formKey: () => unknown };
      };
      const made: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(p)) {
        made[k] = v === "$api" ? w.e2eApp.api() : v === "$formKey" ? w.e2eApp.formKey() : v;
      }
      void w.e2eNav.push(n, made);
    },
    [name, props] as const,
  );
  await onPage(page, name);
  await settled(page);
}

/** Back to the home page, whatever is on top. */
export async function home(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      e2eNav: { replaceAll(n: string, p: object, o: object): void };
      e2eApp: { api: () => unknown };
    };
    w.e2eNav.replaceAll("HomeScreen", { apiGet: w.e2eApp.api() }, { animate: false });
  });
  await onPage(page, "HomeScreen");
  await settled(page);
}

async function api(page: Page, path: string, form?: Record<string, string>): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ([p, f]) => {
      const body = f ? new FormData() : undefined;
      for (const [k, v] of Object.entries(f ?? {})) body?.append(k, v);
      return (await (await fetch(`api/${p}`, { method: body ? "POST" : "GET", body })).json()) as Record<
        string,
        unknown
      >;
    },
    [path, form] as const,
  );
}

/** Home → the 6th Preparatory stage. */
export async function openStage(page: Page): Promise<void> {
  await topPage(page).locator('[data-testid="stage-page"][data-index="2"]').tap();
  await onPage(page, "StageScreen");
  await settled(page);
}

/** Home → stage → course 1's card → its lesson list. */
export async function openLessonList(page: Page, lang: Lang, course = 1): Promise<void> {
  await openStage(page);
  await topPage(page)
    .getByTestId("course-cell")
    .filter({ has: page.getByText(courseTitle(course, lang), { exact: true }) })
    .tap();
  await onPage(page, "CourseDetailsScreen");
  await topPage(page).locator(".course-details__bottom button").tap();
  await onPage(page, "CourseVediosScreen");
  await topPage(page).getByTestId("course-exam").waitFor();
  await settled(page);
}

/** On the lesson list: lesson `position` → its lesson page. */
export async function openLesson(page: Page, lang: Lang, course: number, position: number): Promise<void> {
  await topPage(page)
    .getByRole("button")
    .filter({ hasText: lessonTitle(course, position, lang) })
    .first()
    .tap();
  await onPage(page, "VideoDetailsScreen");
  await settled(page);
}

/** Every page of the page table but the splash and the onboarding (those are a first run's). */
export function tour(lang: Lang): Stop[] {
  return [
    { name: "HomeScreen", open: home },
    { name: "StageScreen", open: openStage },
    {
      name: "CategoryScreen",
      open: async (page) => {
        await openStage(page);
        await topPage(page).locator(".section-list__view-all").first().tap();
        await onPage(page, "CategoryScreen");
        await settled(page);
      },
    },
    {
      name: "CourseDetailsScreen",
      open: async (page) => {
        await openStage(page);
        await topPage(page).getByTestId("course-cell").first().tap();
        await onPage(page, "CourseDetailsScreen");
        await settled(page);
      },
    },
    { name: "CourseVediosScreen", open: (page) => openLessonList(page, lang) },
    {
      name: "VideoDetailsScreen",
      open: async (page) => {
        await openLessonList(page, lang);
        await openLesson(page, lang, 1, 1);
      },
    },
    {
      name: "VideoFullScreen",
      open: async (page) => {
        await openLessonList(page, lang);
        await openLesson(page, lang, 1, 1);
        await topPage(page).getByTestId("lesson-video").waitFor({ state: "attached" });
        await topPage(page).locator(".video-view__picture").first().click();
        await topPage(page).getByTestId("video-full-screen").tap();
        await onPage(page, "VideoFullScreen");
        await settled(page);
      },
    },
    {
      name: "QuizScreen",
      open: async (page) => {
        await openLessonList(page, lang);
        await openLesson(page, lang, 1, 3);
        await topPage(page).getByTestId("lesson-quiz").tap();
        await onPage(page, "QuizScreen");
        await settled(page);
      },
    },
    {
      name: "AddFileScreen",
      open: async (page) => {
        const all = (await api(page, "homework")).uservideo as { id: number }[];
        await pushByName(page, "AddFileScreen", { homework: all[0] });
      },
    },
    {
      name: "SolvedHomeWork",
      open: async (page) => {
        const mine = (await api(page, "myanswer", { user_id: String(sara) })).uservideo as unknown[];
        await pushByName(page, "SolvedHomeWork", { answer: mine[0] });
      },
    },
    { name: "MyCoursesScreen", open: (page) => pushByName(page, "MyCoursesScreen") },
    { name: "SignInScreen", open: (page) => pushByName(page, "SignInScreen") },
    { name: "SignUpScreen", open: (page) => pushByName(page, "SignUpScreen") },
    { name: "VerificationScreen", open: (page) => pushByName(page, "VerificationScreen") },
    { name: "ForgetPasswordScreen", open: (page) => pushByName(page, "ForgetPasswordScreen", { formKey: "$formKey" }) },
    {
      name: "ChangePassword",
      open: (page) => pushByName(page, "ChangePassword", { formKey: "$formKey", isProfile: true }),
    },
    { name: "EditLogin", open: (page) => pushByName(page, "EditLogin") },
    { name: "EditProfile", open: (page) => pushByName(page, "EditProfile") },
    {
      name: "CourseSearch",
      open: (page) => pushByName(page, "CourseSearch", { titles: courses.map((c) => c.title) }),
    },
    { name: "SearchScreen", open: (page) => pushByName(page, "SearchScreen", { apiGet: "$api" }) },
    { name: "MyProfileScreen", open: (page) => pushByName(page, "MyProfileScreen") },
    { name: "MoreDetails", open: (page) => pushByName(page, "MoreDetails", { apiGet: "$api" }) },
    { name: "PrivacyPolicyScreen", open: (page) => pushByName(page, "PrivacyPolicyScreen") },
    { name: "StudentRateScreen", open: (page) => pushByName(page, "StudentRateScreen") },
    { name: "StudentSearch", open: (page) => pushByName(page, "StudentSearch", { names: ["Sara", "Omar"] }) },
  ];
}
