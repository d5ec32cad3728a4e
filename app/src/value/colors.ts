export const AppColors = {
  navy: "#1B1B52",
  orange: "#FF772A",
  /**
   * Text and icons on an orange face (buttons, toast, send bar, banner): white there
   * measures 2.65 : 1, the navy 5.98 : 1.
   */
  onOrange: "#1B1B52",
  /** A lighter orange for the description's show-more link (the brand orange at 80 % measured 4.24 : 1 on navy). */
  orangeSoft: "#FF8F4F",
  splash: "#16003C",
  red: "#F44336",
  green: "#4CAF50",
  /** The error and success texts of the white snackbar (red and green measure 3.68 and 2.78 : 1 on white). */
  errorOnWhite: "#C62828",
  successOnWhite: "#2E7D32",
  /** The green of "completed" labels and finished lessons. */
  success: "#3EBD93",
  amber: "#FFC107",
  gold: "#FBBE4A",
  grey: "#9E9E9E",
  dot: "#B0B8BF",
  /** Secondary text on the dark pages (the greeting's second line). */
  greyText: "#9BA1A8",
  /** Borders and separators on the dark pages. */
  slate: "#6B7580",
  /** The code page's explanation (the slate measured 3.38 : 1 on navy). */
  slateText: "#9BA1A8",
  white: "#FFFFFF",
  black: "#000000",
  /** White at 60 %: hints and placeholders (at 50 % the search label on its box measured 4.40 : 1). */
  hint: "rgba(255, 255, 255, 0.6)",
  white70: "rgba(255, 255, 255, 0.7)",
  white75: "rgba(255, 255, 255, 0.75)",
  black70: "rgba(0, 0, 0, 0.7)",
  /** The sign-out row of the profile page (a lighter red: #EF4E4E measured 4.43 : 1). */
  signOut: "#F47171",
  /** The separator under the profile page's action rows. */
  rowLine: "#6B7580",
  /** The about page's privacy-policy link. */
  link: "#2196F3",
  /** The padlock of a locked lesson, on its gold disc (a deep red: #EF4E4E measured 2.14 : 1 there). */
  lockRed: "#8E1B1B",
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
