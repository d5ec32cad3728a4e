import { SPHelper } from "../services/sp_helper.ts";
import type { ApiGet } from "./api_get.ts";
import { progressEntry, progressFraction } from "./records/progress.ts";

// The signed-in student's progress in the open course.

function ownEntry(api: ApiGet): Record<string, unknown> | undefined {
  return progressEntry(api.inProgressMap, SPHelper.spHelper.getId(), api.course.value.id);
}

const isEmpty = (map: object): boolean => Object.keys(map).length === 0;

/** True when there is nothing to show: no owned course, no progress list, no open course, or no entry of his. */
export function progressNotExist(api: ApiGet): boolean {
  if (isEmpty(api.myCourseMap.value)) return true;
  if (isEmpty(api.inProgressMap)) return true;
  if (isEmpty(api.course.value)) return true;
  return ownEntry(api) === undefined;
}

/** His entry's "progress" as a fraction (45 → 0.45), not capped: 120 gives 1.2. */
export function getExistPercent(api: ApiGet): number {
  return progressFraction(ownEntry(api));
}

export function getPercent(api: ApiGet): void {
  api.percentProgress.value = progressNotExist(api) ? 0.0 : getExistPercent(api);
}
