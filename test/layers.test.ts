import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  callsOf,
  cycles,
  droppedOperations,
  type Edge,
  importsOf,
  silentCatches,
  sourceFiles,
} from "./import_graph.ts";

// The app's layers, held by its import graph: pages (ui/) → server/ and the
// stores → widgets/, utils/, value/ → platform/. Test files and test helpers
// are left out: they may reach into any layer to set up what they test.
const root = join(process.cwd(), "app/src");
const appFiles = sourceFiles(root).filter(
  (f) => !/\.test\.tsx?$/.test(f) && !f.includes("/test/") && f !== "test_setup.ts",
);
const edges = appFiles.flatMap((f) => importsOf(root, f));

const under = (dir: string) => (f: string) => f.startsWith(`${dir}/`);
const capacitor = /^@capacitor(-community|-firebase)?\//;
const shown = (e: Edge) => `${e.from}:${e.line} imports ${e.to}${e.typeOnly ? " (types)" : ""}`;

/** Each rule names the imports it forbids. */
const rules: [name: string, forbidden: (e: Edge) => boolean][] = [
  ["platform/ imports nothing of the app", (e) => under("platform")(e.from) && e.internal && !under("platform")(e.to)],
  ["only platform/ imports Capacitor", (e) => !under("platform")(e.from) && capacitor.test(e.to)],
  [
    "server/ imports no widgets/ or ui/",
    (e) => under("server")(e.from) && (under("widgets")(e.to) || under("ui")(e.to)),
  ],
  [
    "widgets/, utils/ and value/ import no pages and no server/",
    (e) => ["widgets", "utils", "value"].some((d) => under(d)(e.from)) && (under("ui")(e.to) || under("server")(e.to)),
  ],
  [
    "only server/ reaches the HTTP client and the endpoints (pages go through Server)",
    (e) => !under("server")(e.from) && (e.to === "server/http.ts" || under("server/endpoints")(e.to)),
  ],
];

/**
 * Type-only links a cycle may pass through, because the shape needs them:
 * the endpoints are methods of Server and name it as their `this`, and the
 * navigator checks every move against the page table, which in turn loads
 * every page.
 */
const neededTypeLinks = (e: Edge) =>
  e.typeOnly &&
  ((under("server/endpoints")(e.from) && e.to === "server/backend.ts") ||
    (e.from === "utils/navigator.tsx" && e.to === "pages.ts"));

describe("the app's layers", () => {
  it.each(rules)("%s", (_name, forbidden) => {
    expect(edges.filter(forbidden).map(shown)).toEqual([]);
  });

  it("pages and shared elements send no requests of their own", () => {
    const senders = new Set(["fetch", "XMLHttpRequest", "EventSource", "WebSocket"]);
    const found = appFiles
      .filter((f) => under("ui")(f) || under("widgets")(f))
      .flatMap((f) => callsOf(root, f, senders).map((c) => `${f}:${c.line} calls ${c.name}`));
    expect(found).toEqual([]);
  });

  it("pages start operations one way: handed to fire(), awaited or returned, never dropped", () => {
    const found = appFiles
      .filter((f) => !under("server")(f))
      .flatMap((f) => droppedOperations(root, f).map((d) => `${f}:${d.line} ${d.text}`));
    expect(found).toEqual([]);
  });

  it("swallows no failure without a word (.catch(() => {}))", () => {
    expect(appFiles.flatMap((f) => silentCatches(root, f).map((d) => `${f}:${d.line} ${d.text}`))).toEqual([]);
  });

  it("has no import cycle, type-only imports included", () => {
    expect(
      cycles(
        appFiles,
        edges.filter((e) => !neededTypeLinks(e)),
      ),
    ).toEqual([]);
  });

  it("finds what it checks: imports of every kind, and a cycle", () => {
    const kinds = importsOf(
      root,
      "server/example.ts",
      [
        'import { a } from "./a.ts";',
        'import type { B } from "../widgets/b.ts";',
        'import { type C } from "./c.ts";',
        'export { d } from "./d.ts";',
        'const e = () => import("../ui/e.tsx");',
        'let f: import("./f.ts").F;',
        'import "./styles.css";',
        'import { Capacitor } from "@capacitor/core";',
      ].join("\n"),
    );
    expect(kinds.map((e) => [e.to, e.typeOnly])).toEqual([
      ["server/a.ts", false],
      ["widgets/b.ts", true],
      // Still loaded at run time: only `import type` is erased.
      ["server/c.ts", false],
      ["server/d.ts", false],
      ["ui/e.tsx", false],
      ["server/f.ts", true],
      ["@capacitor/core", false],
    ]);
    const edge = (from: string, to: string): Edge => ({ from, to, internal: true, typeOnly: true, line: 1 });
    expect(cycles(["a", "b", "c"], [edge("a", "b"), edge("b", "a"), edge("b", "c")])).toEqual([["a", "b"]]);
  });
});
