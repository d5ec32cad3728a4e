// Design canvas of every screen: sizes are given for a 375 × 812 phone and
// scaled to the real screen. The app frame never grows past a large phone,
// so on a desktop browser it keeps phone proportions.
export const designWidth = 375;
export const designHeight = 812;
const maxFrameWidth = 480;

type Size = { width: number; height: number };
let size: Size = readSize();
const listeners = new Set<() => void>();

function readSize(): Size {
  if (typeof window === "undefined") return { width: designWidth, height: designHeight };
  return {
    width: Math.min(window.innerWidth || designWidth, maxFrameWidth),
    height: window.innerHeight || designHeight,
  };
}

if (typeof window !== "undefined") {
  window.addEventListener("resize", () => {
    const next = readSize();
    if (next.width === size.width && next.height === size.height) return;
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

/** System text-scale factor; browsers fold it into their zoom, so 1 here. */
export const textScaleFactor = 1;

export const w = (n: number): number => n * scaleWidth();
export const h = (n: number): number => n * scaleHeight();
export const r = (n: number): number => n * scaleMin();
export const sp = (n: number): number => n * scaleMin() * textScaleFactor;

/** Subscribe to screen-size changes (the root redraws the tree on a change). */
export function onScreenSizeChange(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
export function screenSizeSnapshot(): Size {
  return size;
}
