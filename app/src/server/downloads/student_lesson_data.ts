import { deletePositions } from "../../services/lesson_positions.ts";
import { LessonDownloads } from "./lesson_downloads.ts";

/** Everything of the lessons the device keeps for a student (places, downloads): gone at sign-out. */
export async function deleteStudentLessonData(): Promise<void> {
  await Promise.all([deletePositions(), LessonDownloads.downloads.deleteAll()]);
}
