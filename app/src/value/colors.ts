export const AppColors = {
  navy: "#1B1B52",
  orange: "#FF772A",
  splash: "#16003C",
  red: "#F44336",
  green: "#4CAF50",
  grey: "#9E9E9E",
  dot: "#B0B8BF",
  white: "#FFFFFF",
  /** The sign-out row of the profile page. */
  signOut: "#EF4E4E",
  /** The separator under the profile page's action rows. */
  rowLine: "#6B7580",
  /** The about page's privacy-policy link. */
  link: "#2196F3",
  /** White at 8 % opacity: the fill of the search box, course-page boxes and the ranking page. */
  get fill(): string {
    return "rgba(255, 255, 255, 0.08)";
  },
} as const;
