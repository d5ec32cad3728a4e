import type { ApiGet } from "./api_get.ts";

// The course-progress helpers; the enrolment work fills in their rules.
export function progressNotExist(_api: ApiGet): boolean {
  return true;
}
export function getExistPercent(_api: ApiGet): number {
  return 0;
}
export function getPercent(_api: ApiGet): void {}
