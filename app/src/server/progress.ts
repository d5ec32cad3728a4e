import { SPHelper } from "../services/sp_helper.ts";
import { listOf, sameId } from "../utils/json.ts";
import type { ApiGet } from "./api_get.ts";

// The signed-in student's progress in the open course. The server sends the
// entries of every student; ids are compared as numbers and, should the list
// hold two entries for the same student and course, the first one counts.

function ownEntry(api: ApiGet): Record<string, unknown> | undefined {
  const userId = SPHelper.spHelper.getId();
  const courseId = api.course.value.id;
  return listOf(api.inProgressMap, "courseProgress").find(
    (e) => sameId(e.user_id, userId) && sameId(e.course_id, courseId),
  );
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
  const entry = ownEntry(api);
  if (!entry) return 0.0;
  const progress = Number(entry.progress);
  return Number.isFinite(progress) ? progress / 100 : 0.0;
}

export function getPercent(api: ApiGet): void {
  api.percentProgress.value = progressNotExist(api) ? 0.0 : getExistPercent(api);
}
