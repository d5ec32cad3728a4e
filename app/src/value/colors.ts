export const AppColors = {
  navy: "#1B1B52",
  orange: "#FF772A",
  splash: "#16003C",
  red: "#F44336",
  green: "#4CAF50",
  grey: "#9E9E9E",
  dot: "#B0B8BF",
  white: "#FFFFFF",
  /** The review star, the lesson padlock's disc and the review dialog's title. */
  amber: "#FBBE4A",
  lockRed: "#EF4E4E",
  /** "completed" on the lesson pages. */
  completed: "#3EBD93",
  lessonDivider: "#6B7580",
  /** White at 8 % opacity: the fill of the search box, course-page boxes and the ranking page. */
  get fill(): string {
    return "rgba(255, 255, 255, 0.08)";
  },
} as const;
