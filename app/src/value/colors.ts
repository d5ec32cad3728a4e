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
  black: "#000000",
  /** White at 50 %: hints and placeholders. */
  hint: "rgba(255, 255, 255, 0.5)",
  white70: "rgba(255, 255, 255, 0.7)",
  white75: "rgba(255, 255, 255, 0.75)",
  black70: "rgba(0, 0, 0, 0.7)",
  /** The sign-out row of the profile page. */
  signOut: "#EF4E4E",
  /** The separator under the profile page's action rows. */
  rowLine: "#6B7580",
  /** The about page's privacy-policy link. */
  link: "#2196F3",
  /** The padlock of a locked lesson. */
  lockRed: "#EF4E4E",
  /** White at 8 % opacity: the fill of the search box, course-page boxes and the ranking page. */
  fill: "rgba(255, 255, 255, 0.08)",
  /** The quiz countdown in its last two minutes. */
  countdownRed: "#FF5252",
  /** White at 16 %: the empty part of the quiz's progress line. */
  track: "rgba(255, 255, 255, 0.16)",
  /** The grey of the dots at 80 %: the quiz countdown. */
  countdownGrey: "rgba(176, 184, 191, 0.8)",
  /** The brand orange at 20 % and 50 % opacity: the homework page's add box and its border. */
  orangeFill: "rgba(255, 119, 42, 0.2)",
  orangeBorder: "rgba(255, 119, 42, 0.5)",
  /** The dark disc behind the white close button on a picture. */
  scrim: "rgba(0, 0, 0, 0.45)",
} as const;

/** The video players' own greys and the seek bar's two schemes (the default one and the one both players pass). */
export const PlayerColors = {
  icon: "#C8C8C8",
  bar: "rgba(41, 41, 41, 0.898)",
  cornerBox: "rgba(41, 41, 41, 0.449)",
  handleShadow: "rgba(0, 0, 0, 0.5)",
  seekDefault: {
    playedColor: "rgba(255, 0, 0, 0.698)",
    bufferedColor: "rgba(30, 30, 200, 0.2)",
    handleColor: "rgb(200, 200, 200)",
    backgroundColor: "rgba(200, 200, 200, 0.498)",
  },
  seekPlayer: {
    playedColor: "rgba(255, 255, 255, 0.47)",
    bufferedColor: "rgba(255, 255, 255, 0.235)",
    handleColor: "rgb(255, 255, 255)",
    backgroundColor: "rgba(255, 255, 255, 0.078)",
  },
} as const;
