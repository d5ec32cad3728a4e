export const AppColors = {
  navy: "#1B1B52",
  orange: "#FF772A",
  splash: "#16003C",
  red: "#F44336",
  green: "#4CAF50",
  grey: "#9E9E9E",
  dot: "#B0B8BF",
  white: "#FFFFFF",
  /** The quiz's progress line and answered marks. */
  quizGreen: "#3EBD93",
  /** The quiz countdown in its last two minutes. */
  countdownRed: "#FF5252",
  /** An unticked quiz option's box. */
  unticked: "#6B7580",
  /** White at 8 % opacity: the fill of the search box, course-page boxes and the ranking page. */
  get fill(): string {
    return "rgba(255, 255, 255, 0.08)";
  },
  /** White at 16 % opacity: the empty part of the quiz's progress line. */
  get track(): string {
    return "rgba(255, 255, 255, 0.16)";
  },
  /** The grey of the dots at 80 % opacity: the quiz countdown. */
  get countdownGrey(): string {
    return "rgba(176, 184, 191, 0.8)";
  },
} as const;
