import { execFileSync, spawnSync } from "node:child_process";
import { join } from "node:path";

// Phone-like photos made here with ffmpeg and exiftool, for the homework
// flows and the compression bench. Each photo carries camera metadata; an
// oriented one is stored turned a quarter to the left with the tag that
// tells a viewer to turn it back (as a phone held upright stores it).
export type Pattern = "halves" | "scene" | `#${string}`;
export type PhotoPlan = {
  /** The size the student sees, upright. */
  width: number;
  height: number;
  pattern: Pattern;
  /** 6: stored turned, shown upright after a quarter turn to the right. */
  orientation?: 1 | 6;
};
export type Photo = { file: string; upright: string; plan: PhotoPlan };

function graph({ width, height, pattern }: PhotoPlan): string {
  if (pattern === "halves") {
    const half = Math.round(height / 2);
    return `color=c=white:s=${width}x${half}[t];color=c=black:s=${width}x${height - half}[b];[t][b]vstack[out0]`;
  }
  // Colour bars, gradients and moving shapes with sensor grain: it compresses like a photo, not like a flat fill.
  if (pattern === "scene") return `testsrc2=s=${width}x${height}:d=1,noise=alls=14:allf=u[out0]`;
  return `color=c=0x${pattern.slice(1)}:s=${width}x${height}[out0]`;
}

const ffmpeg = (args: string[]) => execFileSync("ffmpeg", ["-v", "error", "-y", ...args]);

/** Writes `<name>.jpg` (the photo as the phone stores it) and `<name>-upright.png` into `dir`. */
export function makePhoto(dir: string, name: string, plan: PhotoPlan): Photo {
  const upright = join(dir, `${name}-upright.png`);
  const file = join(dir, `${name}.jpg`);
  ffmpeg(["-f", "lavfi", "-i", graph(plan), "-frames:v", "1", upright]);
  const turn = plan.orientation === 6 ? ["-vf", "transpose=2"] : [];
  ffmpeg(["-i", upright, ...turn, "-frames:v", "1", "-q:v", "2", "-pix_fmt", "yuvj420p", file]);
  execFileSync("exiftool", [
    "-q",
    "-overwrite_original",
    "-Make=Homework Phone",
    "-Model=Test Camera",
    "-DateTimeOriginal=2026:12:24 10:00:00",
    `-Orientation#=${plan.orientation ?? 1}`,
    file,
  ]);
  return { file, upright, plan };
}

/** Width and height of a picture file, and whether it carries EXIF or other camera metadata. */
export function pictureFacts(file: string): { width: number; height: number; exif: boolean; orientation?: number } {
  const [facts] = JSON.parse(
    execFileSync("exiftool", ["-j", "-n", "-G", "-File:ImageWidth", "-File:ImageHeight", "-EXIF:all", file], {
      encoding: "utf8",
    }),
  ) as Record<string, unknown>[];
  const f = facts ?? {};
  return {
    width: Number(f["File:ImageWidth"]),
    height: Number(f["File:ImageHeight"]),
    exif: Object.keys(f).some((k) => k.startsWith("EXIF:")),
    orientation: typeof f["EXIF:Orientation"] === "number" ? f["EXIF:Orientation"] : undefined,
  };
}

/** The picture squeezed to `columns` × `rows` pixels, as bytes of the given format (gray or rgb24). */
export function averagePixels(file: string, columns: number, rows: number, format: "gray" | "rgb24"): number[] {
  const out = execFileSync("ffmpeg", [
    "-v",
    "error",
    "-i",
    file,
    "-vf",
    `scale=${columns}:${rows}:flags=area,format=${format}`,
    "-frames:v",
    "1",
    "-f",
    "rawvideo",
    "-",
  ]);
  return [...out];
}

/** SSIM (all planes) of `picture` against `reference` scaled to the picture's size with Lanczos. */
export function ssimAgainst(picture: string, reference: string): number {
  const { width, height } = pictureFacts(picture);
  // ffmpeg reports the figure on its standard error.
  const res = spawnSync(
    "ffmpeg",
    [
      "-v",
      "info",
      "-i",
      picture,
      "-i",
      reference,
      "-filter_complex",
      `[1:v]scale=${width}:${height}:flags=lanczos,format=yuv420p[ref];[0:v]format=yuv420p[pic];[pic][ref]ssim`,
      "-f",
      "null",
      "-",
    ],
    { encoding: "utf8" },
  );
  return parseSsim(res.stderr);
}

function parseSsim(text: string): number {
  const m = /All:([0-9.]+)/.exec(text);
  if (!m) throw new Error(`no SSIM in ffmpeg's answer: ${text.slice(-300)}`);
  return Number(m[1]);
}
