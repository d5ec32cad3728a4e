import { isAndroidPhone } from "../platform/device.ts";
import { type Json, shownText } from "../utils/json.ts";
import { enqueueSnack, showToastText } from "./feedback_queue.ts";
import { isRtl, tr } from "./translator.ts";

export { isRtl, pair, tr } from "./translator.ts";

/** The field `key` of a server record, or its Arabic twin `key_ar` in right to left. */
export function langValue(map: Json | null | undefined, key: string): unknown {
  if (!map) return undefined;
  return isRtl() ? map[`${key}_ar`] : map[key];
}

/** A two-language field as it is shown: a text or a number; anything else shows nothing. */
export function langText(map: Json | null | undefined, key: string): string {
  return shownText(langValue(map, key));
}

/** The red error snackbar. */
export function getSheetError(text: string): void {
  enqueueSnack("error", text);
}

/** The green success snackbar. */
export function getSheetSucsses(text: string): void {
  enqueueSnack("success", text);
}

/** The orange toast with the translation of `key`: 1 s on iOS and the web, the short 2 s on Android. */
export function setToast(key: string): void {
  showToastText(tr(key), isAndroidPhone() ? 2000 : 1000);
}

/** A toast with a finished text (the onboarding's leave hint). */
export function showPlainToast(text: string): void {
  showToastText(text, isAndroidPhone() ? 2000 : 1000);
}
