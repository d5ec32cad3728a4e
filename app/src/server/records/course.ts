import { fieldText, isJsonObject, type Json, listOf, sameId } from "../../utils/json.ts";
import { langText } from "../../value/constant.ts";

// The course record (the course list, a stage's categories, the open course):
// every page and operation reads a course's fields through here, so a field
// the server sent as a map, a list or a truth value shows as nothing.

/** A course's id as the decimal text the paths and pages take ("" without a usable id). */
export function courseIdText(course: unknown): string {
  const id = isJsonObject(course) ? course.id : undefined;
  if (typeof id === "number") return Number.isFinite(id) ? String(id) : "";
  if (typeof id !== "string") return "";
  // "07" and " 7" name course 7 in the paths the same as 7 does.
  const n = Number(id);
  return id.trim() !== "" && Number.isFinite(n) ? String(n) : id;
}

/** The title in the current language. */
export const courseTitle = (course: Json): string => langText(course, "title");
export const courseDescription = (course: Json): string => langText(course, "description");
/** The picture's path under the public address ("" without one). */
export const courseImage = (course: Json): string => fieldText(course, "image");
export const coursePrice = (course: Json): string => fieldText(course, "price");
export const coursePriceOffer = (course: Json): string => fieldText(course, "price_offer");
export const courseRating = (course: Json): string => fieldText(course, "rating");
export const courseStudents = (course: Json): string => fieldText(course, "students");
/** The course's length as the server writes it ("2:30"). */
export const courseTime = (course: Json): string => fieldText(course, "time");

/** A course is priced when it carries a price other than zero ("0" from a text column counts as zero). */
export function isPriced(price: unknown): boolean {
  if (price === undefined || price === null || price === "") return false;
  return Number(price) !== 0;
}

/** The titles of a course list answer, in the current language. */
export function courseTitles(answer: unknown, key = "courses"): string[] {
  return listOf(answer, key).map(courseTitle);
}

/** The course of a list with this id. */
export function findCourse(answer: unknown, id: unknown, key = "courses"): Json | undefined {
  return listOf(answer, key).find((c) => sameId(c.id, id));
}
