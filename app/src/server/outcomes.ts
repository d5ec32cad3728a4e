import { getSheetError } from "../value/constant.ts";

/** A message pair: the Arabic text for right to left, the English one otherwise. */
export type MessagePair = readonly [ar: string, en: string];
export const failedPair: MessagePair = ["هناك خطأ", "Failed"];

/** Shows the error sheet with the text of the pair for the current direction. */
export function showPair(p: MessagePair): void {
  getSheetError(p);
}

/**
 * Shows a refusal's own message (the server's "message") on the error sheet.
 * Only a text is a message: an answer without one, with one of nothing but
 * spaces, or with a number, a list or a map there shows the default failure
 * pair, so the sheet never comes up blank nor reads "[object Object]".
 */
export function showRefusal(message: unknown): void {
  if (typeof message === "string" && message.trim() !== "") getSheetError(message);
  else showPair(failedPair);
}
