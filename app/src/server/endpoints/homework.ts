import { compressHomeworkPicture } from "../../platform/jpeg_compressor.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import { fire } from "../../utils/fire.ts";
import { debugLog } from "../../utils/log.ts";
import { nav } from "../../utils/navigator.tsx";
import { getSheetSucsses } from "../../value/constant.ts";
import { tr } from "../../value/translator.ts";
import type { Server } from "../backend.ts";
import { failureKind, homeworkOutbox } from "../homework_outbox.ts";
import { formBody } from "../http.ts";
import { showPair } from "../outcomes.ts";

/** One picture of an upload: its form field, the compressed bytes and a file name. */
export type FilePart = readonly [field: string, jpeg: Blob, name: string];

/** "load_image" and a whole number from 0 to 19; two pictures of one upload may share a name. */
export function uploadFileName(random: () => number = Math.random): string {
  return `load_image${Math.floor(random() * 20)}.jpg`;
}

// Homework and the student's answers.
export const homeworkEndpoints = {
  async getHomeWorkMap(this: Server): Promise<void> {
    await this.load("homework", this.apiGet.homeWorkMap);
  },

  async getMyHomeWorkMap(this: Server): Promise<void> {
    if (!SPHelper.spHelper.isLogin()) return;
    const id = SPHelper.spHelper.getId();
    const answer = await this.load("myanswer", undefined, {
      field: this.apiGet.myHomeWorkMap,
      failureKey: this.apiGet.myHomeWorkMap,
      retry: () => this.getMyHomeWorkMap(),
      method: "POST",
      body: () => formBody([["user_id", id]]),
    });
    // An answer for a student who has signed out meanwhile is dropped.
    if (answer && SPHelper.spHelper.getId() === id) this.apiGet.myHomeWorkMap.value = answer;
  },

  /**
   * Sends the picked pictures as the answer to one homework. They are
   * compressed one after the other while the dialog counts them, then sent in
   * one body while it counts the bytes. A picture that cannot be read or
   * compressed fails the whole upload before anything is sent. Only a
   * successful upload takes the pictures off the list: after a refusal the
   * student finds them all still picked and can send again. An upload that
   * got no answer (or met a busy or failing server) goes to the outbox with
   * its compressed pictures instead, and is sent from there by itself.
   */
  async sendHomeWork(this: Server, homeworkId: string): Promise<void> {
    const pictures = [...this.appGet.imagesList];
    const dialog = this.apiGet.pr;
    const parts: FilePart[] = [];
    let userId: unknown;
    let stored = false;
    await this.action({
      path: "makeanswer",
      cancellable: true,
      before: async (signal) => {
        userId = SPHelper.spHelper.getId();
        for (const [i, picture] of pictures.entries()) {
          // Stopped: the action ends as stopped, with the pictures kept.
          if (signal?.aborted) return true;
          dialog.setProgress("compress", i, pictures.length);
          let jpeg: Blob;
          try {
            jpeg = await compressHomeworkPicture(await picture.read());
          } catch (e) {
            debugLog(`picture ${i + 1} cannot be read: ${e instanceof Error ? e.message : String(e)}`);
            showPair([`تعذر قراءة الصورة ${i + 1}`, `Picture ${i + 1} cannot be read`]);
            return false;
          }
          parts.push([`image[${i}]`, new Blob([jpeg], { type: "application/octet-stream" }), uploadFileName()]);
        }
        // Sending starts now: the dialog says so from its first byte, not only once the browser reports progress.
        dialog.setProgress("send", 0, 1);
        debugLog(`mapImages ${parts.map(([field, jpeg, name]) => `${field} ${name} ${jpeg.size} B`).join(", ")}`);
      },
      body: () =>
        formBody([...parts, ["type", 1], ["user_id", userId], ["studenttext", "studenttext"], ["quiz_id", homeworkId]]),
      onUploadProgress: (sent, total) => dialog.setProgress("send", sent, total),
      refusalText: (answer) => answer.message,
      onFailure: async (e) => {
        const kind = failureKind(e);
        if (stored || !kind.retry || parts.length !== pictures.length || pictures.length === 0) return false;
        const jpegs = await Promise.all(parts.map(([, jpeg]) => jpeg.arrayBuffer()));
        await homeworkOutbox.keep(homeworkId, jpegs, "studenttext", kind.afterS);
        this.appGet.imagesListRemoveSent(pictures);
        getSheetSucsses(tr("homework_kept"));
        return true;
      },
      onSuccess: () => {
        stored = true;
        fire(() => this.getMyHomeWorkMap(), "answers after an upload");
        nav.pop();
        this.appGet.imagesListRemoveSent(pictures);
        getSheetSucsses(["تمت بنجاح", "Success"]);
      },
    });
  },
};

export type HomeworkEndpoints = typeof homeworkEndpoints;
