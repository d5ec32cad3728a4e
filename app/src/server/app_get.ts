import { useSyncExternalStore } from "react";
import type { PickedImage, PictureSource } from "../platform/picture_picker.ts";
import { logFailure } from "../utils/fire.ts";
import { debugLog } from "../utils/log.ts";
import { showToastText } from "../value/feedback_queue.ts";
import { tr } from "../value/translator.ts";

export type { PickedImage, PictureSource } from "../platform/picture_picker.ts";

/** The most pictures one answer holds. */
export const answerPictureLimit = 10;
/** A sentence to read, not a word: the long toast. */
const cutToastMs = 3500;

const picker = () => import("../platform/picture_picker.ts");

// Interface state shared by pages: the two sliders' pages, the course
// description's line limit and the homework pictures picked so far. Watchers
// listen to every notification or to one tag.
export type AppGetTag = "maxLine" | "MultiPhoto";

export class AppGet {
  maxLine = 3;
  sliderIndex = 0;
  adsIndex = 0;
  imagesList: PickedImage[] = [];
  readonly selectedAssets: PickedImage[] = [];

  #version = 0;
  readonly #all = new Set<() => void>();
  readonly #tagged = new Map<AppGetTag, Set<() => void>>();
  /** Opens the camera or the picture library, whose code comes with the first use (tests put their own in). */
  pickImages: (source: PictureSource, limit: number) => Promise<PickedImage[]> = async (source, limit) =>
    (await picker()).pickPictures(source, limit);
  /** The ways this device offers to add pictures (tests put their own in). */
  pictureSources: () => Promise<PictureSource[]> = async () => (await picker()).pictureSources();

  get version(): number {
    return this.#version;
  }

  /** Whole-store watchers hear every notification; tag watchers hear their tag and the untagged ones. */
  subscribe(listener: () => void, tag?: AppGetTag): () => void {
    const set = tag ? this.#tagSet(tag) : this.#all;
    set.add(listener);
    return () => set.delete(listener);
  }

  #tagSet(tag: AppGetTag): Set<() => void> {
    let set = this.#tagged.get(tag);
    if (!set) {
      set = new Set();
      this.#tagged.set(tag, set);
    }
    return set;
  }

  update(tag?: AppGetTag): void {
    this.#version++;
    const targets = new Set<() => void>(this.#all);
    if (tag) for (const l of this.#tagSet(tag)) targets.add(l);
    else for (const set of this.#tagged.values()) for (const l of set) targets.add(l);
    for (const l of targets) l();
  }

  setMaxLine(value: number): void {
    this.maxLine = value;
    this.update("maxLine");
  }
  onPageChangedSlider = (index: number): void => {
    this.sliderIndex = index;
    this.update();
  };
  onPageChangedAds = (index: number): void => {
    this.adsIndex = index;
    this.update();
  };
  imagesListRemoveAtIndex(index: number): void {
    this.imagesList[index]?.release?.();
    this.imagesList = this.imagesList.filter((_, i) => i !== index);
    this.update("MultiPhoto");
  }
  imagesListToEmpty(): void {
    for (const p of this.imagesList) p.release?.();
    this.imagesList = [];
    debugLog(this.imagesList.length);
    this.update("MultiPhoto");
  }
  /**
   * Takes the pictures of a successful upload off the list. Left there, they
   * would be offered (with no add box beside them) as the answer to the next
   * homework the student opens.
   */
  imagesListRemoveSent(sent: readonly PickedImage[]): void {
    const gone = new Set(sent);
    for (const p of sent) p.release?.();
    this.imagesList = this.imagesList.filter((p) => !gone.has(p));
    this.update("MultiPhoto");
  }
  /**
   * Opens the camera or the library and appends what comes back. A closed or
   * failing picker changes nothing and shows nothing. The answer never holds
   * more than ten: the rest of a larger choice is left out, with a toast.
   */
  async addMultiImage(source: PictureSource = "library"): Promise<void> {
    const room = answerPictureLimit - this.imagesList.length;
    if (room <= 0) return;
    let picked: PickedImage[];
    try {
      picked = await this.pickImages(source, room);
    } catch (e) {
      logFailure("picture picker", e);
      return;
    }
    if (picked.length === 0) return;
    const fits = Math.max(0, answerPictureLimit - this.imagesList.length);
    const kept = picked.slice(0, fits);
    for (const p of picked.slice(fits)) p.release?.();
    if (kept.length > 0) {
      this.imagesList = [...this.imagesList, ...kept];
      this.update("MultiPhoto");
    }
    if (kept.length < picked.length) showToastText(tr("pictures_cut").replace("{n}", String(kept.length)), cutToastMs);
  }
}

/** Redraws the calling component on the store's notifications (all, or one tag). */
export function useAppGet(store: AppGet, tag?: AppGetTag): AppGet {
  useSyncExternalStore(
    (l) => store.subscribe(l, tag),
    () => store.version,
    () => store.version,
  );
  return store;
}
