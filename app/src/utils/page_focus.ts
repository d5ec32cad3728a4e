// Where the keyboard and a screen reader land after a page change or when a
// dialog closes over a page that is gone: the shown page's heading.
const shownPage = ".nav-page:not([hidden])";

/** Moves focus to the shown page's h1 (or the page itself), unless focus is already inside it. */
export function focusTopPage(options: { force?: boolean } = {}): void {
  if (typeof document === "undefined") return;
  const page = document.querySelector<HTMLElement>(shownPage);
  if (!page) return;
  if (!options.force && page.contains(document.activeElement) && document.activeElement !== page) return;
  const heading = page.querySelector<HTMLElement>("h1");
  const target = heading ?? page;
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

const appName = "Tutor";

/** The browser's (and the phone's task switcher's) title for a page: its own title, then the app's name. */
export function setDocumentTitle(pageTitle: string): void {
  if (typeof document === "undefined") return;
  const text = pageTitle.trim();
  document.title = text ? `${text} · ${appName}` : appName;
}

let framesUp = 0;

/** Dialogs count themselves in and out, so a page change under one leaves the focus in it. */
export function modalOpened(): void {
  framesUp++;
}
export function modalClosed(): void {
  framesUp = Math.max(0, framesUp - 1);
}
/** True while any dialog or pop-up list is up. */
export function modalIsUp(): boolean {
  return framesUp > 0;
}
