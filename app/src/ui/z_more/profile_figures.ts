import { userPoints } from "../../server/records/user.ts";
import { type Json, listOf, sameId } from "../../utils/json.ts";
import { langText } from "../../value/constant.ts";

// What the profile page's figures show, worked out from the store. A figure
// whose data has not arrived is "loading"; one the data cannot answer (a
// stage the school no longer has, a student not in the ranking) is
// "unknown", so the page never shows a wrong picture or place.

/** The stage pictures by the stage's position in the stage list. */
export const stagePictures = ["stage2", "stage1", "stage3", "stage2", "stage1", "stage3"] as const;

export type StageFigure =
  | { state: "loading" }
  | { state: "unknown" }
  /** `picture` is absent for a stage past the sixth: the school's own name still shows. */
  | { state: "known"; name: string; picture: string | undefined };

export function stageFigure(stagesMap: Json, profile: Json): StageFigure {
  if (Object.keys(stagesMap).length === 0 || Object.keys(profile).length === 0) return { state: "loading" };
  const stages = listOf(stagesMap, "stages");
  const at = stages.findIndex((s) => sameId(s.id, profile.stage_id));
  const stage = stages[at];
  if (!stage) return { state: "unknown" };
  return { state: "known", name: langText(stage, "stage"), picture: stagePictures[at] };
}

/** The student's place: 1 + his position in the ranking, or nothing when he is not in it. */
export function userRate(rateStudentsMap: Json, profile: Json): number | undefined {
  const at = listOf(rateStudentsMap, "users").findIndex((u) => sameId(u.id, profile.id));
  return at < 0 ? undefined : at + 1;
}

export type RankFigure = { state: "loading" } | { state: "unknown" } | { state: "known"; place: number; badge: string };

/** The ranking's badge for a place: gold, silver and bronze, then one for everyone else. */
export function rankBadge(place: number): string {
  return place >= 1 && place <= 3 ? `rateA1${place}` : "rateA14";
}

export function rankFigure(rateStudentsMap: Json, profile: Json): RankFigure {
  if (Object.keys(rateStudentsMap).length === 0 || Object.keys(profile).length === 0) return { state: "loading" };
  const place = userRate(rateStudentsMap, profile);
  return place === undefined ? { state: "unknown" } : { state: "known", place, badge: rankBadge(place) };
}

/** The student's points as shown: "0" when the record has none. */
export function pointsText(profile: Json): string {
  return userPoints(profile);
}
