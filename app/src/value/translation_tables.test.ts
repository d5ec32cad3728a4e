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

const lit = String.raw`"(?:[^"\\\n]|\\.)*"`;
const ident = String.raw`[A-Za-z_$][\w$]*`;
/** A key as code hands it over: a literal, or a choice between two (`cond ? "a" : "b"`). */
const keyExpr = String.raw`\s*(?:([^"{}?:;]*?)\?\s*(${lit})\s*:\s*)?(${lit})\s*`;
const keyProps = "label|title|hint|textKey|labelKey|titleKey";
const read = (l: string | undefined) => (l ? [JSON.parse(l) as string] : []);

/**
 * What the code hands to the translator: the keys given to tr(…), setToast(…)
 * and the props and record fields that take a key or a finished text (both
 * arms of a choice), the items of a `labels` list, and the constants handed
 * over by name. A choice made on the text direction (`isRtl() ? "…" : "…"`)
 * is a message pair, whose texts may be finished ones.
 */
function handedOver(text: string): { keys: string[]; pairs: string[]; names: string[] } {
  const keys: string[] = [];
  const pairs: string[] = [];
  const names: string[] = [];
  const forms = [
    String.raw`\b(?:tr|setToast)\(${keyExpr}[,)]`,
    String.raw`\b(?:${keyProps})=\{${keyExpr}\}`,
    String.raw`\b(?:${keyProps})=()()(${lit})`,
    String.raw`\b(?:${keyProps}):()()\s*(${lit})`,
  ];
  for (const form of forms)
    for (const m of text.matchAll(new RegExp(form, "g"))) {
      const found = [...read(m[2]), ...read(m[3])];
      if (/\bisRtl\(\)\s*$/.test(m[1] ?? "")) pairs.push(...found);
      else keys.push(...found);
    }
  for (const m of text.matchAll(/\blabels\s*=\s*\[([^\]]*)\]/g))
    for (const l of (m[1] ?? "").matchAll(new RegExp(lit, "g"))) keys.push(...read(l[0]));
  const named = [
    String.raw`\b(?:tr|setToast)\(\s*(${ident})\s*[()]`,
    String.raw`\b(?:${keyProps})=\{\s*(${ident})\s*[(}]`,
  ];
  for (const form of named) for (const m of text.matchAll(new RegExp(form, "g"))) if (m[1]) names.push(m[1]);
  return { keys, pairs, names };
}

/** The literals `code` can come out as: the whole of it, or an arm of a choice (not those it compares with). */
const literalsIn = (code: string) =>
  [...code.matchAll(new RegExp(String.raw`(?:^|[?:])\s*(${lit})`, "g"))].flatMap((l) => read(l[1]));

/** What the constants and functions of `text` named in `names` are made of, or return. */
function madeOf(text: string, names: ReadonlySet<string>, exportedOnly: boolean): string[] {
  const exported = exportedOnly ? String.raw`\bexport ` : String.raw`\b`;
  const constants = [...text.matchAll(new RegExp(String.raw`${exported}const (${ident})\s*=([^;]*);`, "g"))]
    .filter((m) => names.has(m[1] ?? ""))
    .flatMap((m) => literalsIn((m[2] ?? "").trim()));
  const returned = [...text.matchAll(new RegExp(String.raw`${exported}function (${ident})\(`, "g"))]
    .filter((m) => names.has(m[1] ?? ""))
    .flatMap((m) => {
      const body = text.slice(m.index ?? 0, text.indexOf("\n}", m.index ?? 0));
      return [...body.matchAll(/\breturn\b([^;]*);/g)].flatMap((r) => literalsIn((r[1] ?? "").trim()));
    });
  return [...constants, ...returned];
}

/** Those of `names` that `text` imports. */
function imported(text: string, names: readonly string[]): Set<string> {
  const imports = [...text.matchAll(/\bimport\b[^;]*?\bfrom\b/g)].map((m) => m[0]).join(" ");
  return new Set(names.filter((n) => new RegExp(String.raw`\b${n}\b`).test(imports)));
}

/**
 * The keys of `files`; a constant or function handed over by name is looked
 * up in its own file, or among the exported ones of the others.
 */
function keysAskedFor(files: readonly string[]): { keys: string[]; pairs: string[] } {
  const all = files.map(handedOver);
  const keys = all.flatMap((f, i) => [
    ...f.keys,
    ...madeOf(files[i] ?? "", new Set(f.names), false),
    ...files.flatMap((other, j) => (j === i ? [] : madeOf(other, imported(files[i] ?? "", f.names), true))),
  ]);
  return { keys, pairs: all.flatMap((f) => f.pairs) };
}

describe("translation tables", () => {
  const ar = table("ar");
  const en = table("en");
  const asked = new Map<string, string>();
  const everything = code.map((f) => f.text);
  for (const k of keysAskedFor(everything).keys)
    asked.set(k, code.find((f) => f.text.includes(JSON.stringify(k)))?.path ?? "?");

  it.each([
    ["ar", ar],
    ["en", en],
  ])("%s holds every key the code asks for", (_l, t) => {
    // A text in neither table is a finished one that shows as it is, unless it is named like a key.
    const missing = [...asked]
      .filter(([k]) => !(k in t) && (k in ar || k in en || /^[a-z][a-z0-9_]*$/.test(k)))
      .map(([k, where]) => `${k} (${where})`);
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

  it("both tables hold the same keys", () => {
    expect(Object.keys(ar).filter((k) => !(k in en))).toEqual([]);
    expect(Object.keys(en).filter((k) => !(k in ar))).toEqual([]);
  });

  it("the scan finds every key of the tables where the code hands it over", () => {
    const { keys, pairs } = keysAskedFor(everything);
    // Handed over through a prop the scan does not follow (the profile's figures take their value as a key).
    const throughProps = ["unknown"];
    const found = new Set([...keys, ...pairs, ...throughProps]);
    expect(Object.keys(en).filter((k) => !found.has(k))).toEqual([]);
  });

  it("the scan finds keys however pages pass them", () => {
    const sample = [
      `tr("back") <CustomText label="my_courses" /> title={"quiz"} hint="enter_name"`,
      `aria-label={tr(on ? "pause" : "play")} label={done ? "finish" : "next"}`,
      `{ label: "facebook", textKey: "onb1" } const labels = ["on_progress", "done"];`,
      `const mustFinish = "must"; setToast(mustFinish); setToast("later");`,
    ].join("\n");
    const { keys, pairs } = keysAskedFor([
      sample,
      `const unrelated = "x"; <Bar title={isRtl() ? "عنوان" : "Title"} />`,
    ]);
    expect(pairs).toEqual(["عنوان", "Title"]);
    expect(keys.sort()).toEqual(
      ["back", "my_courses", "quiz", "enter_name", "pause", "play", "finish", "next"]
        .concat(["facebook", "onb1", "on_progress", "done", "must", "later"])
        .sort(),
    );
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
