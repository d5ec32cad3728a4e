import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { madeText, pagePropsProblems } from "../app/src/server/test/page_values.ts";
import {
  captureLog,
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  signedInPrefs,
  startSchoolForFile,
} from "./harness.ts";

// The pages that operations open, over records whose text fields are maps:
// the operation runs as the app runs it, on the built app against the
// reference backend, and what it handed to the page it opened (its props)
// and what that page then shows carry no "[object Object]", "undefined" or
// "NaN", and a text wherever the page takes one.
const school = startSchoolForFile();

type Step = {
  name: string;
  /** Store fields to put in place first. */
  stores: Record<string, unknown>;
  /** Runs in the app: starts the operation (as the page would) and does not wait for it. */
  run?: string;
  /** Or a page to open and the control on it to tap (the page calls the operation itself). */
  tap?: { on: string; testId: string };
  page: string;
};

const mapTitle = { en: "Waves" };
const steps: Step[] = [
  {
    name: "the lesson list of a course whose title is a map",
    stores: { course: { id: 1, title: mapTitle, title_ar: mapTitle } },
    run: "getVideosCourse",
    page: "CourseVediosScreen",
  },
  {
    name: "the course search over titles that are maps",
    stores: { allCoursesMap: { status: true, courses: [{ id: 1, title: mapTitle, title_ar: [mapTitle] }] } },
    run: "openCourseSearch",
    page: "CourseSearch",
  },
  {
    name: "the lesson page of a lesson whose fields are maps",
    stores: {},
    run: "getVideo",
    page: "VideoDetailsScreen",
  },
  {
    name: "the student search over names that are maps",
    stores: {
      allUsers: {
        status: true,
        users: [
          { id: 3, name: { first: "Sara" } },
          { id: 4, name: "Omar" },
        ],
      },
    },
    tap: { on: "StudentRateScreen", testId: "student-search-box" },
    page: "StudentSearch",
  },
];

async function phone(lang: Lang): Promise<Page> {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, signedInPrefs(3));
  await captureLog(context);
  await context.addInitScript(() => {
    if (location.protocol === "http:" && origin !== "null") localStorage.setItem("e2eMoves", "1");
  });
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  return page;
}

/** The props of every page on the stack, as far as they are plain data (stores and callbacks left out). */
function stackProps(page: Page): Promise<{ name: string; props: unknown }[]> {
  return page.evaluate(() => {
    type Stack = { pages: readonly { name: string; element: { props: Record<string, unknown> } }[] };
    const plain = (_k: string, v: unknown) =>
      v === null || typeof v !== "object" || Array.isArray(v) || Object.getPrototypeOf(v) === Object.prototype
        ? v
        : undefined;
    const { pages } = (window as unknown as { e2eNav: Stack }).e2eNav;
    return pages.map((p) => {
      const { pageName: _n, apiGet: _a, ...props } = p.element.props;
      return { name: p.name, props: JSON.parse(JSON.stringify(props, plain)) as unknown };
    });
  });
}

async function runStep(page: Page, step: Step): Promise<string[]> {
  await page.evaluate(
    ({ stores, run, tapOn }) => {
      type Hooks = {
        api: () => Record<string, { value: unknown }>;
        server: () => Record<string, (...a: unknown[]) => Promise<unknown>>;
      };
      const w = window as unknown as { e2eApp: Hooks; e2eNav: { replaceAll(n: string, p: object): void } };
      const api = w.e2eApp.api();
      for (const [k, v] of Object.entries(stores)) if (api[k]) api[k].value = v;
      w.e2eNav.replaceAll(tapOn ?? "HomeScreen", tapOn ? {} : { apiGet: api });
      if (!run) return;
      const server = w.e2eApp.server();
      const lesson = { id: 1, url: { link: "x" }, title: mapTitleOf(), title_ar: mapTitleOf(), description: [1] };
      const args: Record<string, unknown[]> = { getVideosCourse: ["1"], openCourseSearch: [], getVideo: [lesson] };
      void server[run]?.(...(args[run] ?? []));
      function mapTitleOf() {
        return { en: "Waves" };
      }
    },
    { stores: step.stores, run: step.run, tapOn: step.tap?.on },
  );
  if (step.tap) {
    await onPage(page, step.tap.on);
    await page.locator(`.nav-page:not([hidden]) [data-testid="${step.tap.testId}"]`).click();
  }
  await onPage(page, step.page);
  const problems = (await stackProps(page)).flatMap((p) => pagePropsProblems(p.name, p.props));
  const screen = await page.evaluate(
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
    () => document.querySelector<HTMLElement>(".nav-page:not([hidden])")?.innerText ?? "",
  );
  const hit = madeText.exec(screen);
  if (hit) problems.push(`raw text on screen: ${screen.slice(Math.max(0, hit.index - 40), hit.index + 40)}`);
  return problems;
}

describe("what operations hand to the pages they open", () => {
  it.each(["ar", "en"] as const)("in %s", async (lang) => {
    const page = await phone(lang);
    const failures: string[] = [];
    for (const step of steps) {
      const problems = await runStep(page, step);
      if (problems.length > 0) failures.push(`${step.name}: ${problems.join("; ")}`);
    }
    await page.context().close();
    expect(failures).toEqual([]);
  });
});
