import { useSyncExternalStore } from "react";
import { debugLog } from "../utils/log.ts";

// Interface state shared by pages: the two sliders' pages, the course
// description's line limit and the homework pictures picked so far. Watchers
// listen to every notification or to one tag.
export type AppGetTag = "maxLine" | "MultiPhoto";
export type PickedImage = { name: string; blob: Blob; url: string };

export class AppGet {
  maxLine = 3;
  sliderIndex = 0;
  adsIndex = 0;
  imagesList: PickedImage[] = [];
  readonly selectedAssets: PickedImage[] = [];

  #version = 0;
  readonly #all = new Set<() => void>();
  readonly #tagged = new Map<AppGetTag, Set<() => void>>();
  /** Opens the picture picker; set by the homework work. */
  pickImages: () => Promise<PickedImage[]> = async () => [];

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
    this.imagesList = this.imagesList.filter((_, i) => i !== index);
    this.update("MultiPhoto");
  }
  imagesListToEmpty(): void {
    this.imagesList = [];
    debugLog(this.imagesList.length);
    this.update("MultiPhoto");
  }
  async addMultiImage(): Promise<void> {
    const picked = await this.pickImages();
    this.imagesList = [...this.imagesList, ...picked];
    this.update("MultiPhoto");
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
