export const AppColors = {
  navy: "#1B1B52",
  orange: "#FF772A",
  splash: "#16003C",
  red: "#F44336",
  green: "#4CAF50",
  grey: "#9E9E9E",
  dot: "#B0B8BF",
  white: "#FFFFFF",
  /** The chosen stars of the review bar. */
  amber: "#FFC107",
  /** Rules between rows and the ranking's search box border. */
  rule: "#6B7580",
  /** White at 50 % opacity: hints and icons of the search boxes. */
  halfWhite: "rgba(255, 255, 255, 0.5)",
  /** White at 8 % opacity: the fill of the search box, course-page boxes and the ranking page. */
  get fill(): string {
    return "rgba(255, 255, 255, 0.08)";
  },
} as const;
