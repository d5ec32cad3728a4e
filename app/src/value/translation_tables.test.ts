import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setLanguage } from "./translator.ts";

// The translation tables against the code: every key a page asks for is in
// both tables, and neither table holds a key that nothing asks for.
const root = join(process.cwd(), "app/src");
const langs = join(process.cwd(), "app/public/assets/langs");
const table = (l: string) => JSON.parse(readFileSync(join(langs, `${l}.json`), "utf8")) as Record<string, string>;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== "test_setup.ts" ? [path] : [];
  });
}

const code = sources(root).map((p) => ({ path: p.slice(root.length + 1), text: readFileSync(p, "utf8") }));

/** The literal keys handed to the translator: tr("…") and the props that take a key or a finished text. */
function keysAskedFor(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\btr\(\s*"((?:[^"\\]|\\.)+)"/g,
    /\b(?:label|title|hint|textKey|labelKey|titleKey)=\{?\s*"((?:[^"\\]|\\.)+)"/g,
  ];
  for (const re of patterns) for (const m of text.matchAll(re)) found.push(JSON.parse(`"${m[1]}"`) as string);
  return found;
}

describe("translation tables", () => {
  const ar = table("ar");
  const en = table("en");
  const asked = new Map<string, string>();
  for (const f of code) for (const k of keysAskedFor(f.text)) if (!asked.has(k)) asked.set(k, f.path);

  it.each([
    ["ar", ar],
    ["en", en],
  ])("%s holds every key the code asks for", (_l, t) => {
    const missing = [...asked].filter(([k]) => !(k in t)).map(([k, where]) => `${k} (${where})`);
    expect(missing).toEqual([]);
  });

  it.each([
    ["ar", ar],
    ["en", en],
  ])("%s holds no key that the code never names", (_l, t) => {
    const all = code.map((f) => f.text).join("\n");
    const unused = Object.keys(t).filter((k) => !all.includes(JSON.stringify(k)));
    expect(unused).toEqual([]);
  });

  it("the scan finds keys where pages pass them", () => {
    expect(keysAskedFor(`tr("back") <CustomText label="my_courses" /> title={"quiz"} hint="enter_name"`)).toEqual([
      "back",
      "my_courses",
      "quiz",
      "enter_name",
    ]);
  });
});

describe("a language switch at run time", () => {
  it.each([
    ["ar", "rtl"],
    ["en", "ltr"],
    ["ar", "rtl"],
  ] as const)("to %s sets <html lang> and dir %s", async (lang, dir) => {
    await setLanguage(lang);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir]);
  });
});

describe("colours", () => {
  it("page and widget files take their colours from AppColors, not literals", () => {
    const literal = /"#[0-9A-Fa-f]{3,8}"|"rgba?\(|0xFF[0-9A-Fa-f]{6}/;
    const offenders = code
      .filter((f) => f.path.endsWith(".tsx") && literal.test(f.text))
      .map((f) => `${f.path}: ${f.text.match(literal)?.[0]}`);
    expect(offenders).toEqual([]);
  });
});
