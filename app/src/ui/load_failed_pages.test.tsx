import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { ApiGet } from "../server/api_get.ts";
import { AppGet } from "../server/app_get.ts";
import { Server } from "../server/backend.ts";
import { json, startFaultServer } from "../server/test/fault_server.ts";
import { SPHelper } from "../services/sp_helper.ts";
import { serverReachable } from "../utils/connection.ts";
import { nav } from "../utils/navigator.tsx";
import { Get } from "../utils/registry.ts";
import { setLanguage } from "../value/translator.ts";
import { HomeScreen } from "./home/screens/home_screen.tsx";
import { AdsSlider } from "./home/widgets/slider.tsx";
import { CourseDetailsScreen } from "./stage/screens/course_details_screen.tsx";
import { CourseVediosScreen } from "./stage/screens/course_vedios_screen.tsx";
import { StageScreen } from "./stage/screens/stage_screen.tsx";
import { StudentRateScreen } from "./student_rate/screens/student_rate_screen.tsx";

// Each page that waits on a load, with the backend first failing it (no
// answer, or a refusal), then answering: the page must leave its loader for
// the failure note, and its "try again" must bring the page's data in.

type Mode = "up" | "drop" | "refuse";
let mode: Mode = "up";
const answers: Record<string, unknown> = {
  "course-videoes/7": { status: true, courseVideoes: [{ id: 1, title: "Lesson one", title_ar: "الدرس الأول" }] },
  userPoint: { status: true, users: [{ id: 1, name: "Sara", points: 40 }] },
  "stage-categories/2": { status: true, categories: [] },
  sliders: { status: true, sliders: [] },
  stages: { status: true, stages: [] },
  "user/users": { status: true, users: [{ id: 1, name: "Sara", stage_id: 4 }] },
};
let fault: Awaited<ReturnType<typeof startFaultServer>>;

beforeAll(async () => {
  const routes: Parameters<typeof startFaultServer>[0] = {};
  for (const [path, answer] of Object.entries(answers)) {
    routes[path] = () =>
      mode === "drop"
        ? "drop"
        : mode === "refuse"
          ? json(200, { status: false, message: "not now", data: { message: "not now" } })()
          : json(200, answer)();
  }
  fault = await startFaultServer(routes);
});
afterAll(() => fault.close());

// The pictures' carousel needs a real layout engine; here it only has to be drawn.
vi.mock("embla-carousel-react", () => ({ default: () => [() => undefined, undefined] }));

let api: ApiGet;
let appGet: AppGet;
beforeEach(async () => {
  config.apiBaseUrl = fault.base;
  Get.reset();
  appGet = Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  vi.spyOn(nav, "push").mockResolvedValue(undefined);
  await SPHelper.spHelper.setId(0);
  await setLanguage("en");
  mode = "up";
  region = document.body;
});

type Row = [
  name: string,
  page: () => ReactElement,
  start: () => Promise<unknown>,
  drawn: () => unknown,
  /** The part of the page that waits on the load. */
  scope?: string,
  before?: () => Promise<void>,
];
const rows: Row[] = [
  [
    "lesson list",
    () => <CourseVediosScreen title="Algebra" id="7" />,
    () => Server.server.getVideosCourse("7"),
    () => screen.getByText("Lesson one"),
  ],
  [
    "ranking",
    () => <StudentRateScreen />,
    () => Server.server.getRateStudentsMap(),
    () => screen.getByTestId("ranking-list"),
  ],
  [
    "stage page",
    () => <StageScreen apiGet={api} stageName="Sixth" />,
    () => Server.server.getStageCategories("2", "Sixth"),
    () => expect(document.querySelector(".stage-empty")).not.toBeNull(),
  ],
  [
    "course page",
    () => <CourseDetailsScreen />,
    () => Server.server.setCourse({ id: 7, title: "Algebra", title_ar: "الجبر", price: 0 }),
    () => screen.getByText("Algebra"),
  ],
  [
    "home stage area",
    () => <HomeScreen apiGet={api} />,
    () => Server.server.getStagesMap(),
    () => expect(document.querySelector(".home__stages")?.childElementCount).toBe(0),
    ".home__stages",
  ],
  [
    "home stage area of a student before his record",
    () => <HomeScreen apiGet={api} />,
    () => Server.server.getAllUsers(),
    // Trying again fills his record too, not only the user list.
    () => {
      expect(api.profileMap.value.name).toBe("Sara");
      screen.getByTestId("StageSlider");
    },
    ".home__stages",
    async () => {
      await SPHelper.spHelper.setId(1);
      api.stagesMap.value = { status: true, stages: [{ id: 4, stage: "Sixth" }] };
    },
  ],
  [
    "home pictures",
    () => <AdsSlider apiGet={api} appGet={appGet} />,
    () => Server.server.getSliders(),
    () => screen.getByTestId("AdsSlider"),
  ],
];

let region: HTMLElement = document.body;
const failed = () => within(region).queryByTestId("load-failed");
const loader = () => within(region).queryByRole("status", { name: "Loading" });

// A refused lesson count still draws the course page (the sheet says why), so
// only a load without an answer leaves that page waiting.
type Case = [what: string, how: Mode, ...row: Row];
const cases: Case[] = [
  ...rows.map((row): Case => ["no answer", "drop", ...row]),
  ...rows.filter(([name]) => name !== "course page").map((row): Case => ["a refusal", "refuse", ...row]),
];

describe("a load that fails", () => {
  it.each(cases)(
    "%s, %s: %s shows the failure note, and try again draws it",
    async (_w, how, _n, page, start, drawn, scope, before) => {
      await before?.();
      render(page());
      region = scope ? (document.querySelector(scope) as HTMLElement) : document.body;
      expect(loader()).not.toBeNull();
      mode = how;
      await act(async () => {
        await start().catch(() => undefined);
      });
      const note = failed();
      expect(note).not.toBeNull();
      expect(loader()).toBeNull();
      // While the server is out of reach (no request has had an answer since) the note says the page
      // needs the connection; a refusal is an answer, so it never does.
      if (how === "refuse") expect(serverReachable.value).toBe(true);
      const word = serverReachable.value
        ? "This could not be loaded. Check your connection and try again."
        : "This page needs the connection. It loads by itself once you are back online.";
      expect(within(note as HTMLElement).getByText(word)).toBeTruthy();

      mode = "up";
      act(() => fireEvent.click(within(note as HTMLElement).getByRole("button", { name: "Try again" })));
      // Back on the loader while the load runs again.
      expect(failed()).toBeNull();
      expect(loader()).not.toBeNull();
      await waitFor(() => drawn());
      expect(failed()).toBeNull();
    },
  );
});

describe("a refresh that fails", () => {
  it("keeps what the page already shows", async () => {
    render(<StudentRateScreen />);
    await act(() => Server.server.getRateStudentsMap());
    expect(screen.getByTestId("ranking-list")).toBeTruthy();
    mode = "drop";
    await act(async () => {
      await Server.server.getRateStudentsMap().catch(() => undefined);
    });
    expect(api.loadFailures.has(api.rateStudentsMap)).toBe(true);
    expect(screen.getByTestId("ranking-list")).toBeTruthy();
    expect(failed()).toBeNull();
  });

  it("speaks the current language", async () => {
    await setLanguage("ar");
    render(<StudentRateScreen />);
    mode = "drop";
    await act(async () => {
      await Server.server.getRateStudentsMap().catch(() => undefined);
    });
    const word = serverReachable.value
      ? "تعذر التحميل. تحقق من اتصالك وحاول مرة أخرى."
      : "تحتاج هذه الصفحة إلى الاتصال، وستُحمَّل تلقائيًا عند عودته.";
    expect(screen.getByText(word)).toBeTruthy();
    expect(screen.getByRole("button", { name: "حاول مرة أخرى" })).toBeTruthy();
  });
});
