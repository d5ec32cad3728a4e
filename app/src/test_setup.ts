import { readFileSync } from "node:fs";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { SPHelper } from "./services/sp_helper.ts";
import { initTranslator, type Tables } from "./value/translator.ts";

// Every app test runs with the real translation tables and opened preferences.
const langs = new URL("../public/assets/langs/", import.meta.url);
const tables: Tables = {
  ar: JSON.parse(readFileSync(new URL("ar.json", langs), "utf8")),
  en: JSON.parse(readFileSync(new URL("en.json", langs), "utf8")),
};

beforeAll(async () => {
  await SPHelper.spHelper.initSharedPrefrences();
  await initTranslator(tables);
});

afterEach(() => {
  cleanup();
});
