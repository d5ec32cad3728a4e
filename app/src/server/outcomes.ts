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
 * The text of a server's own message: a text or a number; a list, a map or
 * nothing but spaces is no message at all (empty), never "[object Object]".
 */
export function serverMessageText(message: unknown): string {
  const text = shownText(message);
  return text.trim() === "" ? "" : text;
}
