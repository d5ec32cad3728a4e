import { fire } from "../../utils/fire.ts";
import type { Json } from "../../utils/json.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { ApiGet } from "../api_get.ts";
import { Server } from "../backend.ts";
import { lessonIdText } from "../records/lesson.ts";
import { LessonDownloads } from "./lesson_downloads.ts";

/** How long the lesson's quiz is waited for before a downloaded lesson opens without it. */
const quizWaitMs = 3000;

/**
 * A tap on a downloaded lesson: its page opens on the copy on the phone,
 * with or without the network. The lesson's quiz is asked for as usual,
 * but a lesson on the phone does not wait long for it. Answers false when
 * the copy is gone, so the lesson opens the usual way.
 */
export async function openDownloadedLesson(lesson: Json): Promise<boolean> {
  const downloads = LessonDownloads.downloads;
  const lessonId = lessonIdText(lesson);
  const address = await downloads.address(lessonId).catch(() => undefined);
  const kept = downloads.all.value.get(lessonId);
  if (!address || !kept) return false;
  const dialog = Get.find(ApiGet).pr;
  dialog.show();
  try {
    const quiz = fire(() => Server.server.getQuizDetailsMap(lessonId), "lesson quiz");
    await Promise.race([quiz, new Promise((done) => setTimeout(done, quizWaitMs))]);
  } finally {
    dialog.hide();
  }
  void nav.push("VideoDetailsScreen", { lesson, offline: { address, seconds: kept.seconds } });
  return true;
}
