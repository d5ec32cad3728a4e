// The machinery behind the picture scripts (app/scripts/draw_*.ts,
// backend/seed/draw_pictures.ts). A script draws each picture as an SVG
// document and hands the list to drawPictures, which writes the vectors,
// rasterises the rest in Chromium and, where asked, cuts the PNGs to a palette
// with ffmpeg. Names given on the command line pick pictures; none picks all.
// Needs /usr/bin/chromium (or CHROMIUM_PATH) and /usr/bin/ffmpeg (or FFMPEG_PATH).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, extname, join, relative } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";

const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const ffmpegPath = process.env.FFMPEG_PATH ?? "/usr/bin/ffmpeg";

/** How a PNG is cut to a palette. */
export interface Palette {
  /** Palette size; 256 unless set. */
  colours?: number;
  dither: "none" | "sierra2_4a";
  /** Keep a transparent entry and cut soft edges at half opacity. */
  transparent: boolean;
  /** Count every pixel when picking the palette (best for big opaque pictures). */
  fullStats?: boolean;
}

/** An SVG written as drawn, plus a final newline. */
export interface Vector {
  /** Path under the script's output folder. */
  file: string;
  draw: () => string;
  /** What picks it on the command line; the file's name without extension unless set. */
  name?: string;
}

/** A picture rasterised to .png or .jpg (by the file's extension). */
export interface Raster extends Vector {
  /** CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel; 1 unless set. */
  scale?: number;
  /** Cut the PNG to a palette. */
  palette?: Palette;
  /** JPEG quality. */
  quality?: number;
  /** Keep Chromium's white page behind a PNG instead of transparency. */
  onWhite?: boolean;
}

/** What a script's own output (an animation, say) is made with. */
export interface Tools {
  /** A scratch folder, removed afterwards. */
  work: string;
  /** The path of `file` under the output folder, its folder made. */
  out: (file: string) => string;
  rasterise: (svg: string, width: number, height: number, out: string, scale?: number) => Promise<void>;
  ffmpeg: (args: string[]) => void;
}

/** An output made by the script itself with the shared browser; `make` returns the file it wrote. */
export interface Made {
  name: string;
  make: (tools: Tools) => Promise<string>;
}

export const ffmpeg = (args: string[]): void => {
  execFileSync(ffmpegPath, ["-v", "error", "-y", ...args]);
};

export const kb = (file: string): string => `${(statSync(file).size / 1024).toFixed(1)} KB`;

/** Shoots `svg` at `width` × `height` CSS pixels into `out` (.png, transparent unless onWhite; or .jpg). */
export async function rasterise(
  page: Page,
  svg: string,
  width: number,
  height: number,
  out: string,
  shot: { quality?: number; onWhite?: boolean } = {},
): Promise<void> {
  const jpeg = out.endsWith(".jpg") || out.endsWith(".jpeg");
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({
    path: out,
    type: jpeg ? "jpeg" : "png",
    quality: jpeg ? shot.quality : undefined,
    omitBackground: !jpeg && !shot.onWhite,
    clip: { x: 0, y: 0, width, height },
  });
}

export function toPalette(src: string, out: string, palette: Palette): void {
  const t = palette.transparent;
  const gen = `palettegen=max_colors=${palette.colours ?? 256}${palette.fullStats ? ":stats_mode=full" : ""}${t ? ":reserve_transparent=1" : ""}`;
  const use = `paletteuse=dither=${palette.dither}${t ? ":alpha_threshold=128" : ""}`;
  ffmpeg(["-i", src, "-vf", `split[a][b];[a]${gen}[p];[b][p]${use}`, "-pix_fmt", "pal8", out]);
}

const nameOf = (p: Vector) => p.name ?? basename(p.file, extname(p.file));

/**
 * Writes the pictures under `root` and prints each file's size. Rasters that share
 * a name (a set of badges, say) are picked together and printed as one line.
 */
export async function drawPictures(job: {
  root: string;
  vectors?: Vector[];
  rasters?: Raster[];
  made?: Made[];
  argv?: string[];
}): Promise<void> {
  const { root, vectors = [], rasters = [], made = [] } = job;
  const only = new Set(job.argv ?? process.argv.slice(2));
  const known = new Set([...vectors.map(nameOf), ...rasters.map(nameOf), ...made.map((m) => m.name)]);
  const unknown = [...only].filter((n) => !known.has(n));
  if (unknown.length > 0) throw new Error(`no picture named ${unknown.join(", ")}; known: ${[...known].join(" ")}`);
  const wanted = (name: string) => only.size === 0 || only.has(name);
  const target = (file: string) => {
    const out = join(root, file);
    mkdirSync(dirname(out), { recursive: true });
    return out;
  };

  for (const v of vectors.filter((x) => wanted(nameOf(x)))) {
    const out = target(v.file);
    writeFileSync(out, `${v.draw()}\n`);
    console.log(`${v.file}  ${kb(out)}`);
  }

  const picked = rasters.filter((x) => wanted(nameOf(x)));
  const todo = made.filter((m) => wanted(m.name));
  if (picked.length === 0 && todo.length === 0) return;

  const work = mkdtempSync(join(tmpdir(), "pictures-"));
  let browser: Browser | undefined;
  try {
    const launched = await chromium.launch({ executablePath: chromiumPath });
    browser = launched;
    const pages = new Map<number, Page>();
    const pageAt = async (scale: number) => {
      let page = pages.get(scale);
      if (!page) {
        page = await launched.newPage({ deviceScaleFactor: scale });
        pages.set(scale, page);
      }
      return page;
    };

    // Rasters that share a name are printed as one line once the last is done.
    const count = new Map<string, number>();
    for (const r of picked) count.set(nameOf(r), (count.get(nameOf(r)) ?? 0) + 1);
    const done = new Map<string, { files: number; bytes: number }>();
    for (const [i, r] of picked.entries()) {
      const name = nameOf(r);
      const out = target(r.file);
      const page = await pageAt(r.scale ?? 1);
      const shot = { quality: r.quality, onWhite: r.onWhite };
      if (r.palette) {
        const raw = join(work, `${i}.png`);
        await rasterise(page, r.draw(), r.width, r.height, raw, shot);
        toPalette(raw, out, r.palette);
      } else {
        await rasterise(page, r.draw(), r.width, r.height, out, shot);
      }
      if (count.get(name) === 1) {
        console.log(`${r.file}  ${kb(out)}`);
        continue;
      }
      const d = done.get(name) ?? { files: 0, bytes: 0 };
      d.files += 1;
      d.bytes += statSync(out).size;
      done.set(name, d);
      if (d.files === count.get(name)) console.log(`${name}: ${d.files} files  ${(d.bytes / 1024).toFixed(1)} KB`);
    }

    const tools: Tools = {
      work,
      out: target,
      rasterise: async (svg, width, height, out, scale = 1) => rasterise(await pageAt(scale), svg, width, height, out),
      ffmpeg,
    };
    for (const m of todo) {
      const out = await m.make(tools);
      console.log(`${relative(root, out)}  ${kb(out)}`);
    }
  } finally {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
