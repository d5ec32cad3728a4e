import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiGet } from "../../../server/api_get.ts";
import { AppGet } from "../../../server/app_get.ts";
import { Server } from "../../../server/backend.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import type { Json } from "../../../utils/json.ts";
import { NavigatorView, nav } from "../../../utils/navigator.tsx";
import { Get } from "../../../utils/registry.ts";
import { currentToast } from "../../../value/feedback_queue.ts";
import { type Language, setLanguage } from "../../../value/translator.ts";
import { countdownText, noChoice, QuizRun } from "./quiz_run.ts";
import { QuizScreen } from "./quiz_screen.tsx";

// The quiz page drawn in the navigator with a store the question load would
// have filled. The mark operation is watched, not run: what matters here is
// what the page asks it to store.
const me = 4;
const lesson = { id: 31, course_id: 9 };

/** Five questions; the right answer of question n is option (n mod 4) + 1. */
const questions: Json[] = [1, 2, 3, 4, 5].map((n) => {
  const q: Json = {
    id: 100 + n,
    title: `Question ${n}`,
    title_ar: `السؤال ${n}`,
    note: `Note ${n}`,
    note_ar: `ملاحظة ${n}`,
  };
  for (let o = 1; o <= 4; o++) {
    q[`option_${o}`] = `Q${n} option ${o}`;
    q[`option_${o}_ar`] = `س${n} خيار ${o}`;
  }
  const right = (n % 4) + 1;
  q.right_answer = `Q${n} option ${right}`;
  q.right_answer_ar = `س${n} خيار ${right}`;
  return q;
});
const rightIndex = (n: number) => n % 4;

let api: ApiGet;
let marks: Array<{ quizId: string; mark: string; times: string; isCourse: boolean }>;
let answerMark: (refuse: () => void) => Promise<void>;
/** The attempt key each sent mark carried. */
let keys: Array<string | undefined>;

type Setup = {
  lang?: Language;
  time?: unknown;
  examTime?: unknown;
  timesUsed?: number;
  isCourse?: boolean;
  asked?: Json[];
};

async function open({
  lang = "en",
  time = "10",
  examTime,
  timesUsed,
  isCourse = false,
  asked = questions,
}: Setup = {}) {
  await setLanguage(lang);
  api.videoDetails.value = lesson;
  api.course.value = { id: 9 };
  api.quizDetailsMap.value = { status: true, VideoQuiz: { id: 70, time, attempt: "3", mark: "2" } };
  api.quizCourseDetailsMap.value = {
    status: true,
    courseQuizzes: [{ id: 90, attempt: "3", mark: "2", ...(examTime === undefined ? {} : { time: examTime }) }],
  };
  const quizUser: Json[] = [
    // Another student's record and the student's record of another lesson come first.
    { user_id: me + 1, quiz_id: 70, video_id: 31, course_id: 9, times: "2" },
    { user_id: me, quiz_id: 71, video_id: 32, course_id: 9, times: "1" },
  ];
  if (timesUsed !== undefined) {
    quizUser.push(
      isCourse
        ? { user_id: me, quiz_id: 90, video_id: null, course_id: 9, times: String(timesUsed) }
        : { user_id: me, quiz_id: 70, video_id: 31, course_id: 9, times: String(timesUsed) },
    );
  }
  api.quizMarkDetails.value = { status: true, quizUser };
  api.quizQuestionsMap.value = { status: true, quizQuestions: asked };
  void nav.push(() => <div data-testid="LessonPage" />, {} as never);
  void nav.push(QuizScreen, { isCourse });
  render(<NavigatorView />);
}

const box = (i: number) => screen.getByTestId(`quiz-option-${i}`);
const optionText = (i: number) => screen.getByTestId(`quiz-option-text-${i}`);
const ticked = () => [0, 1, 2, 3].filter((i) => (box(i) as HTMLInputElement).checked);
const next = () => act(() => fireEvent.click(screen.getByTestId("quiz-next").querySelector("button") as HTMLElement));
const previous = () => act(() => fireEvent.click(screen.getByTestId("quiz-previous")));
const countdown = () => screen.getByTestId("quiz-countdown");
const seconds = (s: number) => act(() => vi.advanceTimersByTime(s * 1000));

/** Answers the five questions: `right` of them correctly (the first ones), the rest with a wrong option. */
function answer(right: number) {
  for (let n = 1; n <= 5; n++) {
    const pick = n <= right ? rightIndex(n) : (rightIndex(n) + 1) % 4;
    act(() => fireEvent.click(box(pick)));
    next();
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date("2026-12-24T10:00:00Z") });
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  currentToast.value = null;
  await SPHelper.spHelper.setId(me);
  marks = [];
  keys = [];
  answerMark = () => Promise.resolve();
  vi.spyOn(Server.server, "addQuizMark").mockImplementation(async ({ onRefused, attemptKey, ...m }) => {
    marks.push(m);
    keys.push(attemptKey);
    await answerMark(() => onRefused?.());
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the mark", () => {
  it.each<[string, Setup, number, string, string]>([
    ["first attempt", {}, 4, "8", "1"],
    ["third attempt", { timesUsed: 2 }, 4, "4", "3"],
    ["third attempt in Arabic", { lang: "ar", timesUsed: 2 }, 4, "4", "3"],
    ["nothing right on the second attempt: below zero", { timesUsed: 1 }, 0, "-2", "2"],
    ["an exam's own record counts its attempts", { isCourse: true, timesUsed: 1 }, 5, "8", "2"],
    ["an exam with no record of its own is a first attempt", { isCourse: true }, 5, "10", "1"],
  ])("%s", async (_n, setup, right, mark, times) => {
    await open(setup);
    answer(right);
    expect(marks).toEqual([{ quizId: setup.isCourse ? "90" : "70", mark, times, isCourse: !!setup.isCourse }]);
  });

  it("a question left without a choice is recorded as such and counts as wrong", async () => {
    await open();
    const run = new QuizRun(questions, 10, 0);
    run.nextMethod();
    expect(run.answers).toEqual([{ questions: 101, selected_ui: -1, selected: noChoice, soul: "Q1 option 2" }]);
    next();
    for (let n = 2; n <= 5; n++) {
      act(() => fireEvent.click(box(rightIndex(n))));
      next();
    }
    expect(marks.map((m) => m.mark)).toEqual(["8"]);
  });

  it("a question whose options and right answer are not texts has no right choice", () => {
    const unreadable = {
      id: 1,
      option_1: { en: "a" },
      right_answer: { en: "a" },
      option_1_ar: [1],
      right_answer_ar: [1],
    };
    const run = new QuizRun([unreadable], 10, 0);
    run.onTapOptionText(0);
    run.nextMethod();
    expect(run.correctCount()).toBe(0);
  });

  it("Finish tapped twice while the mark is being stored sends one mark; after a failure it may be sent again", async () => {
    let settle: () => void = () => {};
    answerMark = () =>
      new Promise<void>((resolve) => {
        settle = resolve;
      });
    await open();
    answer(5);
    const finish = screen.getByTestId("quiz-next").querySelector("button") as HTMLElement;
    act(() => {
      fireEvent.click(finish);
      fireEvent.click(finish);
    });
    expect(marks).toHaveLength(1);
    // The mark was refused: the quiz is still on screen and Finish sends it again.
    await act(async () => settle());
    act(() => fireEvent.click(finish));
    expect(marks).toHaveLength(2);
  });

  it("after an answer that never came Finish hands in the same attempt again; after a refusal a new one", async () => {
    // The first send may have been stored before its answer was lost: the same mark under the same key.
    let outcome: "lost" | "refused" = "lost";
    answerMark = async (refuse) => {
      if (outcome === "refused") refuse();
    };
    await open();
    answer(5);
    const finish = () =>
      act(() => fireEvent.click(screen.getByTestId("quiz-next").querySelector("button") as HTMLElement));
    await act(async () => {});
    // The attempt is fixed until its mark is stored or refused: a change does not take.
    const change = () => {
      previous();
      act(() => fireEvent.click(box((rightIndex(4) + 1) % 4)));
      next();
    };
    change();
    await act(async () => {});
    finish();
    await act(async () => {});
    expect(marks.map((m) => m.mark)).toEqual(["10", "10"]);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // Refused: answered and not stored, so the answers may change and the next Finish counts them, under a new key.
    outcome = "refused";
    finish();
    await act(async () => {});
    change();
    await act(async () => {});
    outcome = "lost";
    finish();
    await act(async () => {});
    expect(marks.map((m) => m.mark)).toEqual(["10", "10", "10", "8"]);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it("the countdown reaching zero while the mark is being stored sends no second mark", async () => {
    answerMark = () => new Promise<void>(() => {});
    await open({ time: "1" });
    answer(5);
    seconds(61);
    expect(marks).toHaveLength(1);
  });
});

describe("choosing", () => {
  it("ticking option 2 then option 3 leaves only option 3 ticked and recorded", async () => {
    await open();
    act(() => fireEvent.click(box(1)));
    act(() => fireEvent.click(box(2)));
    expect(ticked()).toEqual([2]);
    next();
    previous();
    expect(ticked()).toEqual([2]);
  });

  it("back on an answered question: its choice shows, Next keeps it, a new tick replaces it", async () => {
    await open();
    act(() => fireEvent.click(box(1)));
    next();
    // A choice on question 2 left with Previous is kept for when the student comes back.
    act(() => fireEvent.click(box(3)));
    previous();
    expect(ticked()).toEqual([1]);
    next();
    expect(ticked()).toEqual([3]);
    previous();
    expect(ticked()).toEqual([1]);
    act(() => fireEvent.click(box(0)));
    expect(ticked()).toEqual([0]);
    next();
    previous();
    expect(ticked()).toEqual([0]);
  });

  it.each<[Language, string]>([
    ["en", "Q1 option 2"],
    ["ar", "س1 خيار 2"],
  ])("in %s a right choice changed by a tap on its text counts as right", async (lang, rightText) => {
    await open({ lang });
    expect(optionText(1).textContent).toBe(rightText);
    act(() => fireEvent.click(box(0)));
    next();
    previous();
    act(() => fireEvent.click(optionText(1)));
    expect(ticked()).toEqual([1]);
    next();
    for (let n = 2; n <= 5; n++) next();
    expect(marks.map((m) => m.mark)).toEqual(["2"]);
  });

  it("the counter, the progress line and the last question's Finish", async () => {
    await open();
    expect(screen.getByTestId("quiz-counter").textContent).toBe("1/5");
    expect(screen.getByTestId("quiz-progress").style.inlineSize).toBe("20%");
    expect(screen.queryByTestId("quiz-previous")).toBeNull();
    for (let n = 1; n < 5; n++) next();
    expect(screen.getByTestId("quiz-counter").textContent).toBe("5/5");
    expect(screen.getByTestId("quiz-progress").style.inlineSize).toBe("100%");
    expect(screen.getByTestId("quiz-next").textContent).toBe("Finish");
    expect(screen.getByTestId("quiz-question").textContent).toBe("Question 5Note 5");
  });
});

describe("the countdown", () => {
  it("starts at 14:59 for 15 minutes, turns red from 1:59 and ends the quiz by itself at 900 s", async () => {
    await open({ time: "15" });
    expect(countdown().textContent).toBe("14:59");
    expect(countdown().dataset.red).toBe("false");
    // A choice made but not recorded with Next does not count when the time runs out.
    act(() => fireEvent.click(box(rightIndex(1))));
    seconds(779);
    expect(countdown().textContent).toBe("2:0");
    expect(countdown().dataset.red).toBe("false");
    seconds(1);
    expect(countdown().textContent).toBe("1:59");
    expect(countdown().dataset.red).toBe("true");
    seconds(119);
    expect(countdown().textContent).toBe("0:0");
    expect(marks).toEqual([]);
    seconds(1);
    expect(marks).toEqual([{ quizId: "70", mark: "0", times: "1", isCourse: false }]);
  });

  it("keeps true time when the timer was held back (hidden tab, app in the background)", async () => {
    await open({ time: "15" });
    // The clock moves on 9 min 54 s without a single tick, then the page is shown again.
    act(() => {
      vi.setSystemTime(Date.now() + 594_000);
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(countdown().textContent).toBe("5:5");
    act(() => {
      vi.setSystemTime(Date.now() + 400_000);
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(marks).toHaveLength(1);
  });

  it.each<[string, Setup, string]>([
    ["a missing time", { time: undefined }, "9:59"],
    ["a time that is not a number", { time: "ten" }, "9:59"],
    ["a time of zero", { time: "0" }, "9:59"],
    ["an exam with its own time", { isCourse: true, examTime: "20", time: "1" }, "19:59"],
    ["an exam without a time of its own", { isCourse: true, time: "1" }, "9:59"],
  ])("%s", async (_n, setup, shown) => {
    await open(setup);
    expect(countdown().textContent).toBe(shown);
  });

  it.each([
    [545, "9:5"],
    [60, "1:0"],
    [0, "0:0"],
    [899, "14:59"],
  ])("%i seconds read %s", (s, text) => {
    expect(countdownText(s)).toBe(text);
  });
});

describe("leaving", () => {
  it.each<Language>(["en", "ar"])(
    "in %s the back button and the close icon keep the quiz and say why",
    async (lang) => {
      await open({ lang });
      await act(() => nav.back());
      expect(nav.topName()).toBe("QuizScreen");
      expect(currentToast.value?.text).toBe(
        lang === "ar" ? "يجب عليك انهاء الاختبار" : "You must finish the quiz first",
      );
      currentToast.value = null;
      act(() => fireEvent.click(screen.getByTestId("quiz-close")));
      expect(currentToast.value).not.toBeNull();
      expect(nav.topName()).toBe("QuizScreen");
      expect(countdown().textContent).toBe("9:59");
    },
  );

  it.each<[string, boolean]>([
    ["refused by the server (its message on the sheet) may be left", true],
    ["that could not reach the server stays, for Finish to send it again", false],
  ])("a finished quiz whose mark was %s", async (_name, refusedByServer) => {
    answerMark = async (refuse) => {
      if (refusedByServer) refuse();
    };
    await open();
    answer(5);
    await act(async () => {});
    expect(marks).toHaveLength(1);
    await act(() => nav.back());
    expect(nav.topName() === "QuizScreen").toBe(!refusedByServer);
  });

  it("a quiz without questions says so, runs no countdown and can be left", async () => {
    await open({ asked: [] });
    expect(screen.getAllByText("No questions yet")).not.toHaveLength(0);
    seconds(700);
    expect(marks).toEqual([]);
    await act(() => nav.back());
    expect(nav.topName()).not.toBe("QuizScreen");
  });
});
