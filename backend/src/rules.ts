// Server rules that keep the app's lesson locks working.
//
// The app opens lesson k of n (counting from 0) once the course progress,
// divided by 100, reaches k ÷ n written with two decimals. Progress is stored
// as a whole percent chosen so that this comparison is exact.

/** The whole percent at which lesson k of n opens; 100 once k reaches n. */
export function openingPercent(k: number, n: number): number {
  if (n <= 0 || k >= n) return 100;
  return Math.round(Number((k / n).toFixed(2)) * 100);
}

/**
 * Progress that opens lesson `from` and every following lesson without a quiz
 * (nothing else could open the lesson after a quiz-less one).
 */
export function progressReaching(hasQuiz: readonly boolean[], from: number): number {
  let k = Math.max(0, from);
  while (k < hasQuiz.length && !hasQuiz[k]) k++;
  return openingPercent(k, hasQuiz.length);
}

/** Progress a student starts a course with. */
export function startingProgress(hasQuiz: readonly boolean[]): number {
  return progressReaching(hasQuiz, 0);
}

/** Progress after the quiz of lesson `index` has been marked. */
export function progressAfterQuiz(hasQuiz: readonly boolean[], index: number): number {
  return progressReaching(hasQuiz, index + 1);
}
