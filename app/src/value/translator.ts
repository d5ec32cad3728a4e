import { useSyncExternalStore } from "react";
import { SPHelper } from "../services/sp_helper.ts";
import { logFailure } from "../utils/fire.ts";

export type Language = "ar" | "en";
export const languages: readonly Language[] = ["ar", "en"];
const languageKey = "language";
const langsDir = "assets/langs/";

export type Tables = Record<Language, Record<string, string>>;

// The one translation service of the run: two flat tables and the current
// language. It starts in the remembered choice, else the device language, and
// applies <html lang dir> on every change. A plain lookup is all the app needs
// (no plurals, no interpolation), so it is a few lines rather than a library.
const translator: { tables: Tables | null; language: Language } = { tables: null, language: "en" };
const listeners = new Set<() => void>();

export function deviceLanguage(): Language {
  const tag = (globalThis.navigator?.language ?? "en").toLowerCase();
  return tag.startsWith("ar") ? "ar" : "en";
}

async function fetchTables(base: string): Promise<Tables> {
  const load = async (l: Language) => {
    const res = await fetch(`${base}${langsDir}${l}.json`);
    if (!res.ok) throw new Error(`translation table ${l}: HTTP ${res.status}`);
    return (await res.json()) as Record<string, string>;
  };
  const [ar, en] = await Promise.all([load("ar"), load("en")]);
  return { ar, en };
}

/** Start-up step: loads both tables and picks the first language. */
export async function initTranslator(tables?: Tables): Promise<void> {
  const t = tables ?? (await fetchTables(import.meta.env?.BASE_URL ?? "/"));
  const saved = SPHelper.spHelper.getRaw(languageKey);
  const start: Language = saved === "ar" || saved === "en" ? saved : deviceLanguage();
  translator.tables = t;
  translator.language = start;
  applyDocumentLanguage();
}

export function currentLanguage(): Language {
  return translator.language === "ar" ? "ar" : "en";
}

/** Switches the language, remembers it, and redraws every reader. */
export async function setLanguage(l: Language): Promise<void> {
  translator.language = l;
  applyDocumentLanguage();
  SPHelper.spHelper.setRaw(languageKey, l).catch((e: unknown) => logFailure("language choice", e));
  for (const fn of listeners) fn();
}

function applyDocumentLanguage(): void {
  if (typeof document === "undefined") return;
  const l = currentLanguage();
  document.documentElement.lang = l;
  document.documentElement.dir = l === "ar" ? "rtl" : "ltr";
  // The installable web app's name and direction follow the language too.
  const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  const href = `./manifest.${l}.webmanifest`;
  if (manifest && manifest.getAttribute("href") !== href) manifest.setAttribute("href", href);
}

/** The other language: Arabic from English and English from Arabic. */
export function otherLanguage(): Language {
  return currentLanguage() === "ar" ? "en" : "ar";
}

/** The translation of `key`, or the key itself when the table has no entry. */
export function tr(key: string): string {
  const text = translator.tables?.[translator.language][key];
  // An empty entry counts as missing, so a label never vanishes.
  return typeof text === "string" && text !== "" ? text : key;
}

/** True while the text direction is right to left (Arabic). */
export function isRtl(): boolean {
  return currentLanguage() === "ar";
}

/** Picks the Arabic or English text of a message pair by the current direction. */
export function pair(ar: string, en: string): string {
  return isRtl() ? ar : en;
}

/** Re-renders the calling component whenever the language changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    currentLanguage,
    currentLanguage,
  );
}
