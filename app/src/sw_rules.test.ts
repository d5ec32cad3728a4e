import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  carriesToken,
  isAppNavigation,
  isCachedPicture,
  isDownloadedLesson,
  keepsPictureAnswer,
  pictureMaxBytes,
  windowForNotificationTap,
} from "./sw_rules.ts";

const base = "https://school.example/public";
const get = (url: string, destination = "image", headers: Record<string, string> = {}) => ({
  url,
  method: "GET",
  destination,
  headers: new Headers(headers),
});

describe("the picture cache keeps", () => {
  it.each([
    ["a course picture", get(`${base}/images/courses/algebra.jpg`), true],
    ["a picture with an Arabic name", get(`${base}/images/${encodeURIComponent("الجبر")}.png`), true],
    ["a homework answer's picture", get(`${base}/uploads/answers/12/1.jpeg`), true],
    ["a picture fetched by script (no destination, picture extension)", get(`${base}/images/a.webp`, ""), true],
    ["a file fetched by script that is no picture", get(`${base}/files/notes.pdf`, ""), false],
    ["the public folder's neighbour", get("https://school.example/publicity/a.jpg"), false],
    ["a picture of another host", get("https://other.example/public/a.jpg"), false],
    ["an API answer", get("https://school.example/api/courses", ""), false],
    ["the video service's document", get("https://school.example/videos/42", ""), false],
    ["a video under the public folder", get(`${base}/media/lesson.mp4`, "video"), false],
    ["a picture with a token in its address", get(`${base}/images/a.jpg?token=abc`), false],
    ["a picture with a signed address", get(`${base}/images/a.jpg?X-Amz-Signature=1&expires=2`), false],
    [
      "a picture sent with an Authorization header",
      get(`${base}/images/a.jpg`, "image", { Authorization: "Bearer x" }),
      false,
    ],
    ["a POST to the public folder", { ...get(`${base}/images/a.jpg`), method: "POST" }, false],
  ])("%s", (_name, request, kept) => {
    expect(isCachedPicture(request, base)).toBe(kept);
  });

  it.each(["https://school.example/public", "https://school.example/public/"])("with the base written as %s", (b) => {
    expect(isCachedPicture(get(`${base}/images/a.jpg`), b)).toBe(true);
  });

  it("nothing when the public base is not an address", () => {
    expect(isCachedPicture(get(`${base}/images/a.jpg`), "")).toBe(false);
  });
});

describe("answers worth keeping", () => {
  const answer = (status: number, type: string, headers: Record<string, string>) => ({
    status,
    type,
    headers: new Headers(headers),
  });
  it.each([
    ["a picture", answer(200, "basic", { "content-type": "image/jpeg", "content-length": "48000" }), true],
    ["a picture of unknown length", answer(200, "cors", { "content-type": "image/png" }), true],
    [
      "a picture over the size limit",
      answer(200, "basic", { "content-type": "image/jpeg", "content-length": String(pictureMaxBytes + 1) }),
      false,
    ],
    ["a 404 page", answer(404, "basic", { "content-type": "application/json" }), false],
    ["the app's page served in a picture's place", answer(200, "basic", { "content-type": "text/html" }), false],
    ["an opaque answer (its contents cannot be checked)", answer(0, "opaque", {}), false],
    ["a partial answer", answer(206, "basic", { "content-type": "image/jpeg" }), false],
  ])("%s", (_name, response, kept) => {
    expect(keepsPictureAnswer(response)).toBe(kept);
  });
});

it.each([
  ["https://s.example/a.jpg?access_token=1", true],
  ["https://s.example/a.jpg?apiKey=1", true],
  ["https://s.example/a.jpg?code=482915", true],
  ["https://s.example/a.jpg?w=200&lang=ar", false],
  ["https://user:pw@s.example/a.jpg", true],
])("an address carries a token: %s → %s", (url, carries) => {
  expect(carriesToken(new URL(url))).toBe(carries);
});

describe("the shell answers navigations", () => {
  const scope = new URL("https://school.example/");
  it.each([
    ["/", true],
    ["/index.html", true],
    ["/some/app/page", true],
    ["/api/courses", false],
    ["/api", false],
    ["/public/images/a.jpg", false],
    ["/dev/outbox", false],
    ["/videos/42", false],
    ["/privacy.html", false],
    ["/?token=abc", false],
  ])("%s → %s", (path, shell) => {
    expect(isAppNavigation(new URL(path, scope), scope)).toBe(shell);
  });

  it("only under the worker's scope", () => {
    const sub = new URL("https://school.example/app/");
    expect(isAppNavigation(new URL("https://school.example/app/"), sub)).toBe(true);
    expect(isAppNavigation(new URL("https://school.example/other"), sub)).toBe(false);
    expect(isAppNavigation(new URL("https://elsewhere.example/app/"), sub)).toBe(false);
  });
});

describe("the web app manifests", () => {
  // Tests run from the repository root.
  const publicDir = join(process.cwd(), "app", "public");
  const read = (lang: string) =>
    JSON.parse(readFileSync(join(publicDir, `manifest.${lang}.webmanifest`), "utf8")) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
  const pngSize = (src: string) => {
    const png = readFileSync(join(publicDir, src));
    return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
  };

  it.each([
    ["en", "ltr"],
    ["ar", "rtl"],
  ])("%s: its language and direction, the theme, portrait, and icons of the sizes they claim", (lang, dir) => {
    const m = read(lang);
    expect(m).toMatchObject({ lang, dir, theme_color: "#1B1B52", orientation: "portrait", display: "standalone" });
    expect(m.icons.some((i) => i.purpose === "maskable" && i.sizes === "512x512")).toBe(true);
    expect(m.icons.some((i) => i.purpose === "any" && i.sizes === "192x192")).toBe(true);
    for (const icon of m.icons) expect(`${icon.src} ${pngSize(icon.src)}`).toBe(`${icon.src} ${icon.sizes}`);
  });

  it("both are one app: the same identity, address, scope and icons", () => {
    const [ar, en] = [read("ar"), read("en")];
    for (const key of ["id", "start_url", "scope", "icons", "theme_color", "background_color"]) {
      expect(ar[key], key).toEqual(en[key]);
    }
    expect(ar.name).not.toBe(en.name);
  });
});

describe("downloaded lessons", () => {
  const scope = new URL("https://app.example/school/");
  it.each([
    ["https://app.example/school/lesson-downloads/1-13.mp4", "GET", true],
    ["https://app.example/school/lesson-downloads/1-13.mp4?t=1", "GET", true],
    ["https://app.example/school/lesson-downloads/1-13.mp4", "POST", false],
    ["https://app.example/school/lesson-downloads/1-13/part-0", "GET", false],
    ["https://app.example/lesson-downloads/1-13.mp4", "GET", false],
    ["https://other.example/school/lesson-downloads/1-13.mp4", "GET", false],
    ["https://app.example/school/media/videos/lesson-360p.mp4", "GET", false],
  ])("%s (%s) is answered from the lesson cache: %s", (url, method, answered) => {
    expect(isDownloadedLesson({ url, method }, scope)).toBe(answered);
  });
});

describe("a tap on a notification brings forward", () => {
  const scope = new URL("https://school.example/app/");
  const win = (url: string, focused = false) => ({ url, focused });
  it.each([
    [
      "the focused window of the app",
      [win("https://school.example/app/"), win("https://school.example/app/#x", true)],
      1,
    ],
    [
      "the most recent one when none has the focus",
      [win("https://school.example/app/"), win("https://school.example/app/")],
      0,
    ],
    [
      "the app rather than a file or an answer of the same origin",
      [
        win("https://school.example/app/privacy.html", true),
        win("https://school.example/app/api/courses"),
        win("https://school.example/app/index.html"),
      ],
      2,
    ],
    [
      "nothing from another origin or outside the scope",
      [win("https://other.example/app/", true), win("https://school.example/")],
      -1,
    ],
    ["nothing when no window is open", [], -1],
  ])("%s", (_name, windows, index) => {
    expect(windowForNotificationTap(windows, scope)).toBe(index < 0 ? undefined : windows[index]);
  });
});
