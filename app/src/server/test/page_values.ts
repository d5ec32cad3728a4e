import type { Navigator } from "../../utils/navigator.tsx";

// What operations hand to pages, checked by the fuzzers: the props of every
// page an operation opens, the values it returns and the values it leaves in
// the stores. A value the app turned into text itself ("[object Object]"
// from a map, "undefined", "NaN") must reach no page, and where a page takes
// a text (a title, a list of names) it must be given a text.

/** Text the app made out of a value that was not one. */
export const madeText = /\[object Object\]|\bundefined\b|\bNaN\b/;
/** The same, for places that also hold the server's own texts (which may say "undefined"). */
const objectText = /\[object Object\]/;

type TextKind = "text" | "texts";
const aText: TextKind = "text";
const texts: TextKind = "texts";

/** Pages whose props carry texts: prop → a text, or a list of texts. */
export const pageTextProps: Readonly<Record<string, Readonly<Record<string, TextKind>>>> = {
  CourseVediosScreen: { title: aText, id: aText },
  StageScreen: { stageName: aText },
  CourseSearch: { titles: texts },
  StudentSearch: { names: texts },
};

/** Operations that return texts to the page that calls them. */
export const operationTextResults: Readonly<Record<string, TextKind>> = {
  getListTitleCourses: texts,
  getListNameUsers: texts,
  freshVideoAddress: aText,
};

function kindProblems(where: string, value: unknown, kind: TextKind): string[] {
  if (kind === "text") {
    if (typeof value !== "string") return [`${where} is a ${describe(value)}, not a text`];
    return madeText.test(value) ? [`${where} reads ${JSON.stringify(value.slice(0, 80))}`] : [];
  }
  if (!Array.isArray(value)) return [`${where} is a ${describe(value)}, not a list of texts`];
  return value.flatMap((v, i) => kindProblems(`${where}[${i}]`, v, "text")).slice(0, 3);
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  return typeof v === "object" ? "map" : typeof v;
}

/**
 * Texts of "[object Object]" anywhere in a value (records from the server
 * included: nothing the server sends reads so, so the app wrote it). Walks
 * maps and lists a few levels deep and at most `limit` values.
 */
export function objectTextProblems(where: string, value: unknown, limit = 20_000): string[] {
  const found: string[] = [];
  let seen = 0;
  const walk = (v: unknown, path: string, depth: number): void => {
    if (found.length >= 3 || seen++ > limit) return;
    if (typeof v === "string") {
      if (objectText.test(v)) found.push(`${path} reads ${JSON.stringify(v.slice(0, 80))}`);
      return;
    }
    if (depth > 6 || v === null || typeof v !== "object") return;
    if (Array.isArray(v)) {
      for (const [i, item] of v.entries()) walk(item, `${path}[${i}]`, depth + 1);
    } else if (Object.getPrototypeOf(v) === Object.prototype)
      for (const [k, item] of Object.entries(v)) walk(item, `${path}.${k}`, depth + 1);
  };
  walk(value, where, 0);
  return found;
}

/** The page's props: its texts of the kinds it takes, and no "[object Object]" anywhere. */
export function pagePropsProblems(name: string, props: unknown): string[] {
  const wanted = pageTextProps[name] ?? {};
  const fields = typeof props === "object" && props !== null ? (props as Record<string, unknown>) : {};
  const problems = Object.entries(wanted).flatMap(([k, kind]) => kindProblems(`${name}.${k}`, fields[k], kind));
  for (const [k, v] of Object.entries(fields)) {
    // A store handed down whole is checked as a store.
    if (!(k in wanted) && k !== "apiGet") problems.push(...objectTextProblems(`${name}.${k}`, v));
  }
  return problems;
}

/** What an operation returned: a text where it returns one, and no "[object Object]" in anything else. */
export function resultProblems(operation: string, result: unknown): string[] {
  const kind = operationTextResults[operation];
  if (kind) return kindProblems(`${operation}()`, result, kind);
  return objectTextProblems(`${operation}()`, result);
}

/** Every store field: no "[object Object]" in what the operations wrote there. */
export function storeProblems(storeName: string, store: object): string[] {
  return Object.entries(store).flatMap(([k, v]) => {
    const value = typeof v === "object" && v !== null && "value" in v ? (v as { value: unknown }).value : v;
    return typeof value === "function" ? [] : objectTextProblems(`${storeName}.${k}`, value);
  });
}

export type PageMove = { name: string; props: unknown };

/**
 * Records every page opened through the navigator (push, replace and
 * replace-all, named pages and page components alike) until stopped: a page
 * opened and closed again within one operation is checked too.
 */
export function watchPageMoves(navigator: Navigator): { moves: PageMove[]; stop: () => void } {
  const moves: PageMove[] = [];
  const target = navigator as unknown as Record<"push" | "replace" | "replaceAll", (...a: unknown[]) => unknown>;
  const originals = { push: target.push, replace: target.replace, replaceAll: target.replaceAll };
  for (const method of ["push", "replace", "replaceAll"] as const) {
    const original = originals[method];
    target[method] = function (this: unknown, page: unknown, props: unknown, ...rest: unknown[]) {
      const name = typeof page === "string" ? page : nameOf(page);
      moves.push({ name, props });
      return original.call(this, page, props, ...rest);
    };
  }
  return {
    moves,
    stop: () => Object.assign(target, originals),
  };
}

function nameOf(page: unknown): string {
  if (typeof page === "function") return (page as { displayName?: string }).displayName ?? page.name ?? "Page";
  return "Page";
}

/** All of it for one operation: the pages it opened, what it returned, and the stores it left. */
export function handedToPagesProblems(
  operation: string,
  outcome: {
    moves: readonly PageMove[];
    result: unknown;
    /** The operation failed its promise: it handed back nothing. */
    rejected?: boolean;
    stores: Readonly<Record<string, object>>;
  },
): string[] {
  return [
    ...outcome.moves.flatMap((m) => pagePropsProblems(m.name, m.props)),
    ...(outcome.rejected ? [] : resultProblems(operation, outcome.result)),
    ...Object.entries(outcome.stores).flatMap(([name, store]) => storeProblems(name, store)),
  ];
}
