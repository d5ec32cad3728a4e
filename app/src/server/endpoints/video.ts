import { config } from "../../config.ts";
import { isJsonObject, type Json, shownText } from "../../utils/json.ts";
import { nav } from "../../utils/navigator.tsx";
import type { Server } from "../backend.ts";
import { type LessonDocuments, takeLessonAhead } from "../lesson_prefetch.ts";
import { type MessagePair, showPair } from "../outcomes.ts";
import { lessonVideoId, playableAddress } from "../video_source.ts";

const videoFailedPair: MessagePair = ["تعذر تحميل الفيديو، حاول مرة أخرى", "The video could not be loaded, try again"];

/** Opens the lesson page on documents fetched ahead, storing them as the usual requests would. */
function openLessonWith(server: Server, lesson: Json, { video, quiz }: LessonDocuments): void {
  const api = server.apiGet;
  api.turns.begin(api.quizDetailsMap);
  api.loadFailures.clear(api.quizDetailsMap);
  api.quizDetailsMap.value = quiz;
  if (video) {
    api.turns.begin(api.vedioVemio);
    api.privateVideo.value = video.privateVideo;
    api.vedioVemioId.value = video.id;
    api.vedioVemio.value = video.doc;
  }
  void nav.push("VideoDetailsScreen", { lesson });
}

// Resolving a lesson's video into a playable file.
export const videoEndpoints = {
  /**
   * A tap on an open lesson: the video service's document, the lesson's quiz,
   * then the lesson page. A failed request closes the dialog with a message
   * and opens nothing, so the student can tap the lesson again.
   */
  async getVideo(this: Server, lesson: Json): Promise<void> {
    this.initClient();
    const dialog = this.apiGet.pr;
    // Fetched ahead while the list showed: the page opens at once (after the dialog, only while
    // they are still on their way); otherwise the usual requests follow.
    const fetched = takeLessonAhead(lesson);
    if (fetched) {
      if (!fetched.ready) dialog.show();
      const documents = await fetched.documents;
      if (documents) {
        dialog.hide();
        openLessonWith(this, lesson, documents);
        return;
      }
    }
    await this.openPage({
      what: "lesson video",
      load: async () => {
        const id = lessonVideoId(lesson);
        // The quiz lookup needs nothing from the video's, so both go at once:
        // on a phone network that saves a whole round trip before the page
        // opens. The page opens only once both have answered.
        const [video, quiz] = await Promise.allSettled([
          id === undefined ? Promise.resolve() : this.getVideoVemio(id),
          this.getQuizDetailsMap(shownText(lesson.id)),
        ]);
        const failed = [video, quiz].find((r) => r.status === "rejected");
        if (failed) throw failed.reason;
        return lesson;
      },
      open: (opened) => void nav.push("VideoDetailsScreen", { lesson: opened }),
      failed: () => showPair(videoFailedPair),
    });
  },

  /**
   * The video service's description of a video; a public one (an "embed"
   * of fewer than three entries) is then read from its player configuration.
   */
  async getVideoVemio(this: Server, id: string): Promise<void> {
    const latest = this.apiGet.turns.begin(this.apiGet.vedioVemio);
    this.apiGet.vedioVemio.value = {};
    this.apiGet.vedioVemioId.value = "";
    const { doc } = await this.readVideoDocument(id, (privateVideo) => {
      if (latest()) this.apiGet.privateVideo.value = privateVideo;
    });
    // Another lesson's lookup has started since: its document is the one to keep.
    if (!latest()) return;
    this.apiGet.vedioVemioId.value = id;
    this.apiGet.vedioVemio.value = doc;
  },

  /**
   * Fresh links for a lesson being watched, when the ones playing have
   * expired: the same requests as opening the lesson, answering the address
   * to play. The stores keep the document the lesson page was opened with,
   * so the page goes on with the player it has.
   */
  async freshVideoAddress(this: Server, id: string): Promise<string> {
    const { doc, privateVideo } = await this.readVideoDocument(id);
    return playableAddress(doc, privateVideo);
  },

  /** The document that names a video's files; `onBranch` hears which kind it is as soon as that is known. */
  async readVideoDocument(
    this: Server,
    id: string,
    onBranch: (privateVideo: boolean) => void = () => {},
  ): Promise<{ doc: Json; privateVideo: boolean }> {
    const client = this.initClient();
    const description = await client.get(`${config.vimeoApiBaseUrl}/videos/${id}`, {
      headers: { Authorization: `Bearer ${config.vimeoAccessToken}` },
    });
    const embed = isJsonObject(description) ? description.embed : undefined;
    if (!isJsonObject(description) || (!isJsonObject(embed) && !Array.isArray(embed))) {
      throw new Error("video description without embed");
    }
    if (Object.keys(embed).length >= 3) {
      onBranch(true);
      return { doc: description, privateVideo: true };
    }
    onBranch(false);
    const configuration = await client.get(`${config.vimeoPlayerBaseUrl}/video/${id}/config`);
    if (!isJsonObject(configuration)) throw new Error("player configuration is not a JSON object");
    return { doc: configuration, privateVideo: false };
  },
};

export type VideoEndpoints = typeof videoEndpoints;
