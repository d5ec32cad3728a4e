import { hasPoints as userHasPoints, userName } from "../../../server/records/user.ts";
import { type Json, listOf } from "../../../utils/json.ts";

// What the ranking pages show, worked out from the ranking answer: the
// server's order is the ranking, the app never sorts it.

/** The ranked student records, in the server's order; empty until the answer is in. */
export function rankedStudents(rateStudentsMap: Json): Json[] {
  return listOf(rateStudentsMap, "users");
}

/** True once the ranking answer holds its list (which may be empty). */
export function rankingArrived(rateStudentsMap: Json): boolean {
  return Array.isArray(rateStudentsMap.users);
}

/** A record without points is not drawn, though its place still counts as a rank. */
export const hasPoints = (student: Json): boolean => userHasPoints(student);

/** The badge picture of a rank: one for each of the first three places, one for the rest. */
export function badgeFor(rank: number): string {
  if (rank === 1) return "rateA11";
  if (rank === 2) return "rateA12";
  if (rank === 3) return "rateA13";
  return "rateA14";
}

export type RankedRow = { rank: number; student: Json };

/**
 * The search's rows: the names that contain the query, case aside, each once
 * in the order of their first appearance; each shown with the first ranked
 * record of exactly that name and its place. A name with no ranked record
 * has no place to show and is left out.
 */
export function searchRows(names: readonly string[], students: readonly Json[], query: string): RankedRow[] {
  const q = query.toLowerCase();
  const firstPlace = new Map<string, number>();
  students.forEach((s, i) => {
    const name = userName(s);
    if (!firstPlace.has(name)) firstPlace.set(name, i);
  });
  const seen = new Set<string>();
  const rows: RankedRow[] = [];
  for (const name of names) {
    if (seen.has(name) || !name.toLowerCase().includes(q)) continue;
    seen.add(name);
    const place = firstPlace.get(name);
    const student = place === undefined ? undefined : students[place];
    if (place !== undefined && student) rows.push({ rank: place + 1, student });
  }
  return rows;
}
