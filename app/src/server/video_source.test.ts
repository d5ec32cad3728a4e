import { describe, expect, it } from "vitest";
import { preferredTrack } from "../services/custom_video/captions.ts";
import type { Json } from "../utils/json.ts";
import { lessonTextTracks } from "./video_source.ts";

const ar = { lang: "ar", label: "العربية", url: "https://v.example/ar.vtt" };
const en = { lang: "en-US", label: "English", url: "https://v.example/en.vtt" };

describe("a lesson's caption tracks", () => {
  it.each<[string, Json, boolean, string[]]>([
    [
      "the configuration's, beside its files",
      { request: { files: {}, text_tracks: [ar, en] } },
      false,
      ["ar", "en-US"],
    ],
    ["the description's, beside its files", { files: [], text_tracks: [en] }, true, ["en-US"]],
    ["none where the document lists none", { request: { files: {} } }, false, []],
    ["not the description's for a public video", { text_tracks: [ar] }, false, []],
    [
      "only entries with a language and a link (a link under either name)",
      { request: { text_tracks: [{ lang: "ar" }, { url: "x.vtt" }, "track", { lang: "en", link: "e.vtt" }] } },
      false,
      ["en"],
    ],
  ])("%s", (_name, doc, privateVideo, langs) => {
    expect(lessonTextTracks(doc, privateVideo).map((t) => t.lang)).toEqual(langs);
  });

  it.each<[string, string, string | undefined]>([
    ["Arabic app: the Arabic track", "ar", "ar"],
    ["English app: the English track, whatever its region", "en", "en-US"],
    ["no track in the app's language: the first", "fr", "ar"],
  ])("%s", (_name, lang, shown) => {
    expect(preferredTrack([ar, en], lang)?.lang).toBe(shown);
  });

  it("no tracks, nothing to show", () => {
    expect(preferredTrack([], "ar")).toBeUndefined();
  });
});
