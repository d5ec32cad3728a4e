import { Obs } from "../utils/observable.ts";

// Snackbars wait in a queue and are shown one after the other, each for its
// own time; a toast replaces the one on screen.
export type SnackKind = "error" | "success";
/** A message with its Arabic and English texts. */
export type Bilingual = readonly [ar: string, en: string];
/**
 * `text` is the message as it was queued; one with both texts carries them
 * in `pair`, so it shows in the language of the moment it comes up (the
 * student may have switched while it waited its turn).
 */
export type Snack = { id: number; kind: SnackKind; text: string; pair?: Bilingual };
export type Toast = { id: number; text: string; ms: number };

export const snackbarMs = 3000;
let nextId = 1;

export const snackQueue = new Obs<Snack[]>([]);
export const currentToast = new Obs<Toast | null>(null);

export function enqueueSnack(kind: SnackKind, text: string, pair?: Bilingual): void {
  snackQueue.value = [...snackQueue.value, pair ? { id: nextId++, kind, text, pair } : { id: nextId++, kind, text }];
}

export function dismissSnack(id: number): void {
  snackQueue.value = snackQueue.value.filter((s) => s.id !== id);
}

export function showToastText(text: string, ms: number): void {
  currentToast.value = { id: nextId++, text, ms };
}

export function clearToast(id: number): void {
  if (currentToast.value?.id === id) currentToast.value = null;
}
