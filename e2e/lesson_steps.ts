import type { Page } from "playwright-core";
import { expect } from "vitest";
import { onPage, settled, topPage } from "./harness.ts";

// Steps shared by the flows of lessons taken up again and lessons on the phone.

export const lessonVideo = (page: Page) => topPage(page).getByTestId("lesson-video");
export const mediaTime = (page: Page) => lessonVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** Home → my courses → the in-progress course's card → its page → the lesson list, drawn. */
export async function openCourseLessons(page: Page, courseId: number): Promise<void> {
  await topPage(page).getByTestId("HomeFloatButton").getByRole("button").tap();
  await onPage(page, "MyCoursesScreen");
  await settled(page);
  await topPage(page)
    .locator(`[data-testid="my-course-in-progress"][data-course-id="${courseId}"] .my-course-card__continue`)
    .click();
  await onPage(page, "CourseDetailsScreen");
  await topPage(page).locator(".course-details__bottom button").click();
  await onPage(page, "CourseVediosScreen");
  await topPage(page).getByTestId("lesson-row").first().waitFor();
  await settled(page);
}

/** Taps lesson n (from 1) of the list and answers the media time once its video plays. */
export async function openLessonRow(page: Page, n: number): Promise<number> {
  await topPage(page)
    .getByTestId("lesson-row")
    .nth(n - 1)
    .click();
  await onPage(page, "VideoDetailsScreen");
  await lessonVideo(page).waitFor({ state: "attached" });
  await expect
    .poll(() => lessonVideo(page).evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2), {
      timeout: 10000,
    })
    .toBe(true);
  return mediaTime(page);
}

/** Back from the lesson page to its list. */
export async function backToLessons(page: Page): Promise<void> {
  await page.goBack();
  await onPage(page, "CourseVediosScreen");
  await settled(page);
}
