export const AppColors = {
  navy: "#1B1B52",
  orange: "#FF772A",
  /** The brand orange at 80 %: the description's show-more link. */
  orangeSoft: "rgba(255, 119, 42, 0.8)",
  splash: "#16003C",
  red: "#F44336",
  green: "#4CAF50",
  /** The green of "completed" labels and finished lessons. */
  success: "#3EBD93",
  amber: "#FFC107",
  gold: "#FBBE4A",
  grey: "#9E9E9E",
  dot: "#B0B8BF",
  /** Secondary text on the dark pages (the greeting's second line). */
  greyText: "#9BA1A8",
  /** The code page's explanation. */
  slate: "#6B7580",
  white: "#FFFFFF",
  /** White at 50 %: hints and placeholders. */
  hint: "rgba(255, 255, 255, 0.5)",
  white70: "rgba(255, 255, 255, 0.7)",
  white75: "rgba(255, 255, 255, 0.75)",
  black70: "rgba(0, 0, 0, 0.7)",
  /** White at 8 % opacity: the fill of the search box, course-page boxes and the ranking page. */
  fill: "rgba(255, 255, 255, 0.08)",
} as const;
