import type { Page } from "playwright-core";

/**
 * The texts and controls of the page on top under which the page background
 * draws a decoration: for each, its text or test id and the brightest red
 * found in the background there. The background itself is navy tones (red
 * at most 45 of 255); its dots, arcs and sparkles are white or orange, so a
 * red above `limit` under a text or a control is a decoration showing
 * through it.
 */
export function decorationsUnderContent(page: Page, limit = 50): Promise<string[]> {
  return page.evaluate(async (limit) => {
    const top = document.querySelector<HTMLElement>(".nav-page:not([hidden])");
    const picture = top?.querySelector<HTMLImageElement>('img[src*="backGround."]');
    if (!top || !picture) throw new Error("no page background on the top page");
    await picture.decode();
    const at = picture.getBoundingClientRect();
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(at.width);
    canvas.height = Math.round(at.height);
    const g = canvas.getContext("2d", { willReadFrequently: true });
    if (!g) throw new Error("no canvas");
    g.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const found: string[] = [];
    const content = top.querySelectorAll<HTMLElement>(".custom-text, button, input, h1, [role=progressbar]");
    for (const el of content) {
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || getComputedStyle(el).visibility === "hidden") continue;
      const x = Math.max(0, Math.floor(box.left - at.left));
      const y = Math.max(0, Math.floor(box.top - at.top));
      const w = Math.min(canvas.width - x, Math.ceil(box.width));
      const h = Math.min(canvas.height - y, Math.ceil(box.height));
      if (w < 1 || h < 1) continue;
      const pixels = g.getImageData(x, y, w, h).data;
      let red = 0;
      for (let i = 0; i < pixels.length; i += 4) red = Math.max(red, pixels[i] ?? 0);
      if (red > limit) {
        const name = el.dataset.testid ?? el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
        found.push(`${el.tagName.toLowerCase()} "${name}": red ${red}`);
      }
    }
    return found;
  }, limit);
}
