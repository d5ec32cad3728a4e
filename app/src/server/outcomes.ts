import { shownText } from "../utils/json.ts";
import { getSheetError, pair } from "../value/constant.ts";

/** A message pair: the Arabic text for right to left, the English one otherwise. */
export type MessagePair = readonly [ar: string, en: string];
export const failedPair: MessagePair = ["هناك خطأ", "Failed"];

/** Shows the error sheet with the text of the pair for the current direction. */
export function showPair(p: MessagePair): void {
  getSheetError(pair(p[0], p[1]));
}

/**
 * Shows a refusal's own message (the server's "message") on the error sheet.
 * Only a text or a number is a message: an answer without one, with one of
 * nothing but spaces, or with a list or a map there shows the default failure
 * pair, so the sheet never comes up blank nor reads "[object Object]".
 */
export function showRefusal(message: unknown): void {
  const text = shownText(message);
  if (text.trim() !== "") getSheetError(text);
  else showPair(failedPair);
}
