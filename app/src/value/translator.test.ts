import { describe, expect, it } from "vitest";
import { currentLanguage, initTranslator, setLanguage, type Tables, tr } from "./translator.ts";

const tables: Tables = {
  ar: { back: "رجوع", blank: "", only_ar: "عربي" },
  en: { back: "Back", blank: "" },
};

describe("translation lookup", () => {
  it.each([
    ["en", "back", "Back"],
    ["ar", "back", "رجوع"],
    ["en", "no_such_key", "no_such_key"],
    ["en", "only_ar", "only_ar"],
    ["ar", "blank", "blank"],
    ["en", "A finished text, not a key", "A finished text, not a key"],
    ["en", "constructor", "constructor"],
    ["en", "__proto__", "__proto__"],
  ] as const)("in %s, %s reads %s", async (lang, key, text) => {
    await initTranslator(tables);
    await setLanguage(lang);
    expect(tr(key)).toBe(text);
  });

  it("starts in the language chosen before, over the device's", async () => {
    await initTranslator(tables);
    await setLanguage("ar");
    // A new run: the tables are read again and the remembered choice wins.
    await initTranslator(tables);
    expect([currentLanguage(), tr("back")]).toEqual(["ar", "رجوع"]);
    await setLanguage("en");
    await initTranslator(tables);
    expect(currentLanguage()).toBe("en");
  });
});
