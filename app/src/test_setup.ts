import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { installPageTable } from "./pages.ts";
import { SPHelper } from "./services/sp_helper.ts";
import { setSearchFlow } from "./utils/search_flow.ts";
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

// The page table and the search flow, as the app's start-up hands them over.
installPageTable(async () => (await import("./splash.tsx")).Splash);
// Imported when first used, so the mocks of a test file are in place by then.
setSearchFlow(async () => (await import("./server/backend.ts")).Server.server.openCourseSearch());
