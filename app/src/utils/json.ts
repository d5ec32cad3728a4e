// Server answers are read by key where they are used; there are no model classes.
export type Json = Record<string, unknown>;

export function isJsonObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The list under `key`, or an empty list when the record has none. */
export function listOf(map: unknown, key: string): Json[] {
  if (!isJsonObject(map)) return [];
  const v = map[key];
  return Array.isArray(v) ? (v.filter(isJsonObject) as Json[]) : [];
}

/** Numeric id comparison: "7" and 7 name the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = Number(a);
  const y = Number(b);
  return !Number.isNaN(x) && x === y;
}

/**
 * A record field as it is shown: a text as it is, a number in decimal, and
 * anything else (absent, null, a truth value, a list, a map, a number that is
 * not finite) as nothing at all, never "[object Object]" or "undefined".
 */
export function shownText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** `shownText` of a record's field; a record that is not a map shows nothing. */
export function fieldText(record: unknown, key: string): string {
  return isJsonObject(record) ? shownText(record[key]) : "";
}
