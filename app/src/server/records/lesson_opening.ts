// Which lessons of a course are open: lesson i of n (counting from 0) opens
// once the course progress (a fraction, 0.45 for 45 %) reaches i ÷ n written
// with two decimals. The reference backend picks the progress it stores by
// this same rule, and its tests import it from here.

export type LessonState = "locked" | "open" | "completed";

/** Lesson i of n opens at i ÷ n written with two decimals (1 ÷ 3 → 0.33, 2 ÷ 3 → 0.67). */
export function lessonThreshold(i: number, n: number): number {
  return Number((i / n).toFixed(2));
}

export function lessonState(i: number, n: number, percent: number): LessonState {
  const threshold = lessonThreshold(i, n);
  if (Number.isNaN(threshold) || Number.isNaN(percent) || threshold > percent) return "locked";
  return threshold < percent ? "completed" : "open";
}

/** Whether lesson i of n can be opened at this progress. */
export function lessonOpens(i: number, n: number, percent: number): boolean {
  return lessonState(i, n, percent) !== "locked";
}
