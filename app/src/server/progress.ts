import { SPHelper } from "../services/sp_helper.ts";
import type { Json } from "../utils/json.ts";
import { progressEntry, progressFraction } from "./records/progress.ts";

// The signed-in student's progress in the open course.

/** The store fields the progress is worked out from (ApiGet has them; named here so neither imports the other). */
type ProgressStores = {
  readonly myCourseMap: { readonly value: Json };
  readonly inProgressMap: Json;
  readonly course: { readonly value: Json };
  readonly percentProgress: { value: number };
};

function ownEntry(api: ProgressStores): Record<string, unknown> | undefined {
  return progressEntry(api.inProgressMap, SPHelper.spHelper.getId(), api.course.value.id);
}

const isEmpty = (map: object): boolean => Object.keys(map).length === 0;

/** True when there is nothing to show: no owned course, no progress list, no open course, or no entry of his. */
export function progressNotExist(api: ProgressStores): boolean {
  if (isEmpty(api.myCourseMap.value)) return true;
  if (isEmpty(api.inProgressMap)) return true;
  if (isEmpty(api.course.value)) return true;
  return ownEntry(api) === undefined;
}

/** His entry's "progress" as a fraction (45 → 0.45), not capped: 120 gives 1.2. */
export function getExistPercent(api: ProgressStores): number {
  return progressFraction(ownEntry(api));
}

export function getPercent(api: ProgressStores): void {
  api.percentProgress.value = progressNotExist(api) ? 0.0 : getExistPercent(api);
}
