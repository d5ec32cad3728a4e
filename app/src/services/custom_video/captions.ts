import { currentLanguage } from "../../value/translator.ts";
import { SPHelper } from "../sp_helper.ts";

// Captions of a lesson: the text tracks its video-service document lists. The
// student's choice (on or off) is remembered for every lesson; the track
// shown is the one in the app's language where there is one.
export type CaptionTrack = { lang: string; label: string; url: string };

const captionsKey = "captions";

export function captionsWanted(): boolean {
  return SPHelper.spHelper.getRaw(captionsKey) === "on";
}

export async function rememberCaptions(on: boolean): Promise<void> {
  await SPHelper.spHelper.setRaw(captionsKey, on ? "on" : "off");
}

/** The track to show: the one in `lang` (the app's language by default), else the first. */
export function preferredTrack(
  tracks: readonly CaptionTrack[],
  lang: string = currentLanguage(),
): CaptionTrack | undefined {
  return tracks.find((t) => t.lang.toLowerCase().split("-")[0] === lang) ?? tracks[0];
}
