import type { BrowserContext, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { courses } from "../backend/seed/courses.ts";
import { decorationsUnderContent } from "./background_check.ts";
import {
  allowConsoleErrors,
  failedLoad,
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  snackbar,
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// Faults a student met in use: quiz answers after a failed send and the
// points after a quiz, the stage carousel and queued messages across a
// language switch, names in the other script, the profile's rank after a
// failed ranking load, and the WhatsApp address.

// Demo school: Sara (1) and Omar (2) own course 1 (Sara at 45 %, Omar at
// 60 %), both in the 6th Preparatory; lesson quizzes give 2 points per right answer.
const sara = 1;
const omar = 2;
const school = startSchoolForFile();

const texts = {
  ar: { failed: "هناك خطأ", stage6: "السادس الإعدادي", ranking: "الترتيب", tryAgain: "حاول مرة أخرى" },
  en: { failed: "Failed", stage6: "6th Preparatory", ranking: "Ranking", tryAgain: "Try again" },
};

async function schoolGet<T>(path: string): Promise<T> {
  return (await (await fetch(`${school.backend.url}/api/${path}`)).json()) as T;
}

async function phone(
  lang: Lang,
  student: number,
  before: (context: BrowserContext) => Promise<unknown> = async () => {},
): Promise<Page> {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, signedInPrefs(student));
  await before(context);
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  return page;
}

const inTop = (page: Page, testId: string) => topPage(page).getByTestId(testId);

/** Back through the pages (the browser's back, as the phone's back button) until the home page. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    if ((await topPage(page).getByTestId("HomeScreen").count()) > 0) break;
    await page.goBack();
    await settled(page);
  }
  await onPage(page, "HomeScreen");
}

async function openProfile(page: Page): Promise<void> {
  await inTop(page, "greeting").tap();
  await onPage(page, "MyProfileScreen");
  await settled(page);
}

/** Home → the 6th Preparatory → course 1 → its lesson list → lesson `position` → its quiz. */
async function openLessonQuiz(page: Page, lang: Lang, position: number): Promise<void> {
  await topPage(page).locator('[data-testid="stage-page"][data-index="2"]').tap();
  await onPage(page, "StageScreen");
  const course = courses[0]!;
  await topPage(page)
    .getByTestId("course-cell")
    .filter({ has: page.getByText(lang === "ar" ? course.title_ar : course.title, { exact: true }) })
    .tap();
  await onPage(page, "CourseDetailsScreen");
  await topPage(page).locator(".course-details__bottom button").tap();
  await onPage(page, "CourseVediosScreen");
  await settled(page);
  const lesson = course.lessons[position - 1]!;
  await topPage(page)
    .getByRole("button")
    .filter({ hasText: lang === "ar" ? lesson.title_ar : lesson.title })
    .first()
    .tap();
  await onPage(page, "VideoDetailsScreen");
  await settled(page);
  await inTop(page, "lesson-quiz").tap();
  await onPage(page, "QuizScreen");
  await settled(page);
}

const option = (page: Page, i: number) => inTop(page, `quiz-option-${i}`);
const nextButton = (page: Page) => inTop(page, "quiz-next").getByRole("button");

describe.each<Lang>(["ar", "en"])("faults in use, %s", (lang) => {
  const text = texts[lang];

  it("after a failed send the answers are locked and Finish sends that attempt; then points and rank equal the server's", async () => {
    const [student, position] = lang === "ar" ? [omar, 4] : [sara, 3];
    const page = await phone(lang, student);
    allowConsoleErrors(page.context(), failedLoad);
    const sends: Request[] = [];
    let failNext = true;
    await page.route("**/api/quiz-user?**", (route) => {
      sends.push(route.request());
      if (!failNext) return route.continue();
      failNext = false;
      return route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"internal error"}' });
    });
    await openLessonQuiz(page, lang, position);
    // The page background keeps clear of the options' boxes and every other text and control.
    expect(await decorationsUnderContent(page)).toEqual([]);
    const questions = courses[0]!.lessons[position - 1]!.quiz!.questions;
    for (const [n, q] of questions.entries()) {
      await option(page, q.right).tap();
      if (n + 1 < questions.length) {
        await nextButton(page).tap();
        await inTop(page, "quiz-counter")
          .filter({ hasText: `${n + 2}/` })
          .waitFor();
      }
    }
    await nextButton(page).tap();
    await snackbar(page, "error").filter({ hasText: text.failed }).waitFor();
    await onPage(page, "QuizScreen");

    // The attempt is fixed: the options say so and do not take a tap.
    await inTop(page, "quiz-locked").waitFor();
    const last = questions.at(-1)!;
    const other = (last.right + 1) % 4;
    expect(await option(page, other).isDisabled()).toBe(true);
    await inTop(page, `quiz-option-text-${other}`).tap({ force: true });
    expect(await option(page, last.right).isChecked()).toBe(true);
    expect(await option(page, other).isChecked()).toBe(false);
    await settled(page);
    await screenshot(page, `quiz-locked-${lang}`);

    await nextButton(page).tap();
    const mark = 2 * questions.length;
    await snackbar(page, "success")
      .filter({ hasText: `لقد حصلت على ${mark} نقطة` })
      .waitFor();
    await onPage(page, "VideoDetailsScreen");
    expect(sends).toHaveLength(2);
    const [first, second] = sends.map((r) => new URL(r.url()).searchParams);
    expect(second?.get("mark")).toBe(String(mark));
    expect(first?.get("mark")).toBe(second?.get("mark"));
    expect(await sends[1]!.headerValue("idempotency-key")).toBe(await sends[0]!.headerValue("idempotency-key"));

    // The ranking and the points were read again after the mark was stored.
    const users = await schoolGet<{ users: { id: number; points: number | null }[] }>("user/users");
    const ranking = await schoolGet<{ users: { id: number }[] }>("userPoint");
    const points = users.users.find((u) => u.id === student)?.points;
    const place = ranking.users.findIndex((u) => u.id === student) + 1;
    await backHome(page);
    await openProfile(page);
    await expect.poll(() => inTop(page, "profile-points-value").innerText()).toBe(String(points));
    await expect.poll(() => inTop(page, "profile-rank-value").innerText()).toBe(String(place));
    await page.context().close();
  });

  it("the language switch keeps the home page's carousel on the student's stage, and a queued message shows in the new language", async () => {
    const page = await phone(lang, sara);
    await expect.poll(() => inTop(page, "stage-label").innerText()).toBe(text.stage6);
    await openProfile(page);
    // Two refused edits: one message on screen, one waiting for its turn.
    let refused = 0;
    await page.route("**/api/up/profile?**", (route) => {
      refused++;
      return route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"internal error"}' });
    });
    allowConsoleErrors(page.context(), failedLoad);
    await inTop(page, "edit-profile").tap();
    await onPage(page, "EditProfile");
    await settled(page);
    const send = topPage(page).getByRole("button", { name: lang === "ar" ? "إرسال" : "Send", exact: true });
    await topPage(page)
      .getByRole("textbox", { name: lang === "ar" ? "أدخل رقم هاتفك" : "Add Mobile number" })
      .fill("7701000001");
    for (let i = 0; i < 2; i++) {
      await send.click();
      await expect.poll(() => refused).toBe(i + 1);
      await page.getByTestId("progress-dialog").waitFor({ state: "detached" });
    }
    // Every message that comes up from now on is noted as it shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __snacks: string[] }).__snacks = seen;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.matches(".snackbar"))
              seen.push(n.querySelector(".snackbar-text")?.textContent ?? "");
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.goBack();
    await onPage(page, "MyProfileScreen");
    await inTop(page, "language").tap();
    const other = lang === "ar" ? "en" : "ar";
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(other);
    // The message on screen and the one waiting after it are in the new language.
    const shown = snackbar(page, "error").locator(".snackbar-text");
    expect(await shown.innerText()).toBe(texts[other].failed);
    await snackbar(page, "error").waitFor({ state: "detached", timeout: 10_000 });
    const noted = await page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);
    expect(noted.at(-1)).toBe(texts[other].failed);
    expect(noted).toHaveLength(1);
    await page.goBack();
    await onPage(page, "HomeScreen");
    await expect.poll(() => inTop(page, "stage-label").innerText()).toBe(texts[other].stage6);
    await page.context().close();
  });

  it("a long name in the other script keeps its start in the ranking row", async () => {
    const longName =
      lang === "en"
        ? "علي حسين الخزرجي الثاني من بغداد الجديدة قرب ساحة الأندلس"
        : "Alexander Maximilian Fitzgerald-Montgomery the Second of New Baghdad";
    const page = await phone(lang, sara, (context) =>
      context.route("**/api/userPoint", async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { users: { name: string }[] };
        body.users[0]!.name = longName;
        await route.fulfill({ response: answer, json: body });
      }),
    );
    await topPage(page).locator(".home__bar-item", { hasText: text.ranking }).tap();
    await onPage(page, "StudentRateScreen");
    const name = topPage(page).locator('[data-testid="NameAndRate"] .name-and-rate__name .custom-text').first();
    await name.waitFor();
    await settled(page);
    expect(await name.textContent()).toBe(longName);
    // The name's first letter lies inside the row's visible box; the cut falls at its end.
    const start = await name.evaluate((el) => {
      const range = document.createRange();
      range.setStart(el.firstChild as Text, 0);
      range.setEnd(el.firstChild as Text, 1);
      const letter = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { inside: letter.left >= box.left - 0.5 && letter.right <= box.right + 0.5 };
    });
    expect(start.inside).toBe(true);
    // Names that fit stay at the page's start, whatever their script.
    const names = topPage(page).locator('[data-testid="NameAndRate"] .name-and-rate__name .custom-text');
    const offsets = await names.evaluateAll((els, rtl) => {
      return els.slice(1, 8).map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return Math.round(rtl ? box.right - text.right : text.left - box.left);
      });
    }, lang === "ar");
    expect(offsets).toEqual(offsets.map(() => 0));
    await screenshot(page, `ranking-long-name-${lang}`);
    await page.context().close();
  });

  it("the profile's rank after a failed ranking load offers try again, which brings the place", async () => {
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, signedInPrefs(sara));
    allowConsoleErrors(context, failedLoad);
    let failing = true;
    await context.route("**/api/userPoint", (route) =>
      failing
        ? route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"internal error"}' })
        : route.continue(),
    );
    const page = await openApp(context, school.backend);
    await onPage(page, "HomeScreen", 15000);
    await openProfile(page);
    const retry = inTop(page, "profile-rank-retry");
    await retry.waitFor();
    expect(await retry.innerText()).toBe(text.tryAgain);
    await screenshot(page, `profile-rank-failed-${lang}`);
    failing = false;
    await retry.tap();
    const ranking = await schoolGet<{ users: { id: number }[] }>("userPoint");
    const place = ranking.users.findIndex((u) => u.id === sara) + 1;
    await expect.poll(() => inTop(page, "profile-rank-value").innerText()).toBe(String(place));
    await context.close();
  });
});

it("the WhatsApp address holds the number in digits only", async () => {
  const context = await newPhone(school.browser, "en");
  await presetPreferences(context, { OnBoarding: true });
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url ?? ""));
      return null;
    };
  });
  await context.route("**/api/setting", async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { setting: Record<string, unknown>[] };
    body.setting[0]!.phone = "+964 770 000 0000";
    await route.fulfill({ response: answer, json: body });
  });
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  await inTop(page, "greeting").tap();
  await onPage(page, "SignInScreen");
  await topPage(page).getByRole("button", { name: "WhatsApp", exact: true }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual(["https://wa.me/9647700000000?text="]);
  // The dialler keeps its international "+".
  await topPage(page).getByRole("button", { name: "Phone number", exact: true }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.at(-1)))
    .toBe("tel:+9647700000000");
  await context.close();
});
