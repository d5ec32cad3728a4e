import { fieldText, type Json } from "../../utils/json.ts";
import { langText } from "../../value/constant.ts";

// The lesson record (a course's lesson list, the lesson opened): its fields
// as pages show them. The rule of which lessons are open is in lesson_opening.ts.

export const lessonTitle = (lesson: Json): string => langText(lesson, "title");
export const lessonDescription = (lesson: Json): string => langText(lesson, "description");
/** The video address the lesson plays ("" without one). */
export const lessonUrl = (lesson: Json): string => fieldText(lesson, "url");
/** The id as the page's test hook and list key show it. */
export const lessonIdText = (lesson: Json): string => fieldText(lesson, "id");
