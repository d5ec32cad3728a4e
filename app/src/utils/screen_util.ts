// Design canvas of every screen: sizes are given for a 375 × 812 phone and
// scaled to the real screen. The app frame never grows past a large phone,
// so on a desktop browser it keeps phone proportions.
export const designWidth = 375;
export const designHeight = 812;
const maxFrameWidth = 480;
/** The browser's default font size, against which 1 rem = 16 px. */
const remPx = 16;

type Size = { width: number; height: number; textScale: number };
let size: Size = readSize();
const listeners = new Set<() => void>();

/**
 * The student's text size: the root font size over the usual 16 px. A browser's text-size
 * setting (its default font size) lands there; 1 when nothing was changed.
 */
function readTextScale(): number {
  if (typeof document === "undefined" || !document.documentElement) return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / remPx : 1;
}

function readSize(): Size {
  if (typeof window === "undefined") return { width: designWidth, height: designHeight, textScale: 1 };
  return {
    width: Math.min(window.innerWidth || designWidth, maxFrameWidth),
    height: window.innerHeight || designHeight,
    textScale: readTextScale(),
  };
}

if (typeof window !== "undefined") {
  window.addEventListener("resize", () => {
    const next = readSize();
    if (next.width === size.width && next.height === size.height && next.textScale === size.textScale) return;
    size = next;
    for (const l of listeners) l();
  });
}

export function screenWidth(): number {
  return size.width;
}
export function screenHeight(): number {
  return size.height;
}
export const scaleWidth = (): number => size.width / designWidth;
export const scaleHeight = (): number => size.height / designHeight;
const scaleMin = (): number => Math.min(scaleWidth(), scaleHeight());

/** The student's text-size factor (2 at 200 %): text sizes grow with it, the other design units do not. */
export const textScaleFactor = (): number => size.textScale;

export const w = (n: number): number => n * scaleWidth();
export const h = (n: number): number => n * scaleHeight();
export const r = (n: number): number => n * scaleMin();
/**
 * A text size: design pixels scaled to the screen, in rem, so it follows the student's text
 * size. Answered in CSS pixels of today's root size (what React's numeric font sizes take).
 */
export const sp = (n: number): number => n * scaleMin() * size.textScale;

/** Subscribe to screen-size changes (the root redraws the tree on a change). */
export function onScreenSizeChange(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
export function screenSizeSnapshot(): Size {
  return size;
}
