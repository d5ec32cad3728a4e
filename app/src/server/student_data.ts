import { SPHelper } from "../services/sp_helper.ts";
import { debugLog } from "../utils/log.ts";

// Everything the app keeps on this device about one student (kept answers,
// the homework outbox, playing positions, downloaded lessons, ...) belongs
// to that student alone. Each of those stores registers here how to delete
// one student's part; sign-out and a change of student run them all, so the
// next person on this phone finds nothing of the last one.

/** Deletes what one store keeps of `studentId`. */
export type StudentDataCleaner = (studentId: number) => Promise<unknown> | unknown;

const cleaners = new Map<string, StudentDataCleaner>();

/**
 * Registers the deletion of one store's student data under `name` (one entry
 * per name: registering again replaces it). Answers the way to take it off.
 */
export function onStudentDataDelete(name: string, cleaner: StudentDataCleaner): () => void {
  cleaners.set(name, cleaner);
  return () => {
    if (cleaners.get(name) === cleaner) cleaners.delete(name);
  };
}

/**
 * Runs every registered deletion for `studentId`, all at once; settles when
 * they all have. One that fails is logged and does not stop the others.
 */
export async function deleteStudentData(studentId: number): Promise<void> {
  const runs = [...cleaners].map(async ([name, clean]) => {
    try {
      await clean(studentId);
    } catch (e) {
      debugLog(`${name}: student data not deleted: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  await Promise.all(runs);
}

/** The signed-in student's id, or undefined for a visitor. */
export function signedInStudent(): number | undefined {
  const id = SPHelper.spHelper.getId();
  return id !== undefined && id !== 0 ? id : undefined;
}

/**
 * Stores the id of the student who signs in (in memory at once). When
 * another student was still signed in on this device, his data is deleted.
 */
export async function becomeStudent(id: number): Promise<void> {
  const before = signedInStudent();
  const stored = SPHelper.spHelper.setId(id);
  if (before !== undefined && before !== id) await deleteStudentData(before);
  await stored;
}

/** Signing out: the id becomes 0 at once (nothing more is kept for him), then his data is deleted. */
export async function leaveStudent(): Promise<void> {
  const before = signedInStudent();
  await SPHelper.spHelper.setId(0);
  if (before !== undefined) await deleteStudentData(before);
}
