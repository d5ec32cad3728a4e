export const AppColors = {
  navy: "#1B1B52",
  orange: "#FF772A",
  splash: "#16003C",
  red: "#F44336",
  green: "#4CAF50",
  grey: "#9E9E9E",
  dot: "#B0B8BF",
  white: "#FFFFFF",
  /** White at 8 % opacity: the fill of the search box, course-page boxes and the ranking page. */
  get fill(): string {
    return "rgba(255, 255, 255, 0.08)";
  },
  /** The brand orange at 20 % and 50 % opacity: the homework page's add box and its border. */
  orangeFill: "rgba(255, 119, 42, 0.2)",
  orangeBorder: "rgba(255, 119, 42, 0.5)",
  /** The dark disc behind the white close button on a picture. */
  scrim: "rgba(0, 0, 0, 0.45)",
} as const;
