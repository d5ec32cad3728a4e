import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { SPHelper } from "./services/sp_helper.ts";
import { initTranslator, type Tables } from "./value/translator.ts";

// Every app test runs with the real translation tables and opened preferences.
const langs = join(process.cwd(), "app/public/assets/langs");
const tables: Tables = {
  ar: JSON.parse(readFileSync(join(langs, "ar.json"), "utf8")),
  en: JSON.parse(readFileSync(join(langs, "en.json"), "utf8")),
};

beforeAll(async () => {
  await SPHelper.spHelper.initSharedPrefrences();
  await initTranslator(tables);
});

afterEach(() => {
  cleanup();
});
