import { logFailure } from "../../utils/fire.ts";
import type { CaptionTrack } from "./captions.ts";

// The network video player of a lesson page: one media element that plays
// the address, and the host it is drawn in. The full-screen page borrows the
// very same element (it is moved, not reloaded), so playback goes on at the
// same time and state; when that page closes the element returns to the
// host it came from.
//
// The lesson files are behind links that expire. A lesson watched past that
// (or paused and taken up again later) has its next range or segment request
// refused, and the element reports an error. The player then asks for fresh
// links, as opening the lesson does, and goes on from the same time, playing
// or paused as it was. When that fails, or the fresh links fail again soon
// after, the players show a message with a retry instead of stalling.

/** Where the player stands with a media failure after the video had opened. */
export type Recovery = "none" | "reloading" | "failed";

export type PlayerState = {
  /** Milliseconds; absent until the video is ready. */
  duration: number | undefined;
  position: number;
  buffered: readonly (readonly [start: number, end: number])[];
  isPlaying: boolean;
  volume: number;
  speed: number;
  recovery: Recovery;
  /** The language of the captions shown, or null with captions off. */
  captions: string | null;
};

export type VideoPlayerOptions = {
  /** Fresh links for the same video; without it a failure reloads the same address. */
  freshAddress?: () => Promise<string>;
  /** The media element to play in (a new video element by default). */
  element?: HTMLVideoElement;
  /** Clock for the spacing of automatic reloads. */
  now?: () => number;
  /** Caption tracks, hidden until `showCaptions` picks one. */
  tracks?: readonly CaptionTrack[];
};

/**
 * A failure within this long after an automatic reload is not reloaded again
 * by itself: links that fail right away would only fail again, so the
 * student gets the message and the retry.
 */
export const autoReloadSpacingMs = 60_000;

const events = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "progress",
  "play",
  "playing",
  "pause",
  "ended",
  "seeked",
  "volumechange",
  "ratechange",
] as const;

export class VideoPlayer {
  readonly element: HTMLVideoElement;
  readonly #hosts: HTMLElement[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #freshAddress: (() => Promise<string>) | undefined;
  readonly #now: () => number;
  #address: string;
  #state: PlayerState;
  #disposed = false;
  #recovery: Recovery = "none";
  #lastAutoReload: number | undefined;
  #resumeAt = { ms: 0, playing: false };
  readonly tracks: readonly CaptionTrack[];
  #captions: string | null = null;

  constructor(address: string, options: VideoPlayerOptions = {}) {
    this.#address = address;
    this.#freshAddress = options.freshAddress;
    this.#now = options.now ?? Date.now;
    const v = options.element ?? document.createElement("video");
    v.className = "video-player__media";
    v.playsInline = true;
    v.preload = "auto";
    v.disablePictureInPicture = true;
    v.setAttribute("controlslist", "nodownload noplaybackrate");
    v.setAttribute("data-testid", "lesson-video");
    this.tracks = options.tracks ?? [];
    for (const t of this.tracks) {
      const track = document.createElement("track");
      track.kind = "captions";
      track.srclang = t.lang;
      track.label = t.label;
      track.src = t.url;
      v.appendChild(track);
    }
    this.element = v;
    this.#state = this.#read();
    for (const e of events) v.addEventListener(e, this.#changed);
  }

  /** The address playing now (fresh links replace the first one). */
  get address(): string {
    return this.#address;
  }

  /**
   * Starts loading; settles once the video's length is known, or rejects when
   * it cannot be opened. From then on a media failure is recovered from.
   */
  async initialize(): Promise<void> {
    await this.#open(this.#address);
    if (!this.#disposed) this.element.addEventListener("error", this.#failed);
  }

  /** Loads `address` into the element; settles at its metadata or rejects at its error. */
  #open(address: string): Promise<void> {
    const v = this.element;
    return new Promise<void>((resolve, reject) => {
      const ok = () => {
        v.removeEventListener("error", bad);
        resolve();
      };
      const bad = () => {
        v.removeEventListener("loadedmetadata", ok);
        reject(new Error(`video cannot be opened (${v.error?.code ?? "?"})`));
      };
      v.addEventListener("loadedmetadata", ok, { once: true });
      v.addEventListener("error", bad, { once: true });
      this.#address = address;
      v.src = address;
      v.load();
    });
  }

  /** The element failed after the video had opened (a refused or lost request). */
  readonly #failed = (): void => {
    // A reload in progress watches its own load.
    if (this.#disposed || this.#recovery === "reloading") return;
    const v = this.element;
    if (this.#recovery === "none") this.#resumeAt = { ms: v.currentTime * 1000, playing: !v.paused && !v.ended };
    logFailure("lesson video", new Error(`media error ${v.error?.code ?? "?"}`));
    const now = this.#now();
    const last = this.#lastAutoReload;
    if (this.#recovery === "none" && (last === undefined || now - last >= autoReloadSpacingMs)) {
      this.#lastAutoReload = now;
      void this.#reload();
    } else {
      this.#setRecovery("failed");
    }
  };

  /** The message's retry: fresh links again, from where the video stopped. */
  retry(): void {
    if (this.#recovery === "failed") void this.#reload();
  }

  async #reload(): Promise<void> {
    this.#setRecovery("reloading");
    try {
      const address = this.#freshAddress ? await this.#freshAddress() : this.#address;
      if (this.#disposed) return;
      if (address === "") throw new Error("no video in the fresh document");
      await this.#open(address);
      if (this.#disposed) return;
      const resume = this.#resumeAt;
      this.element.currentTime = resume.ms / 1000;
      this.#setRecovery("none");
      if (resume.playing) this.play();
    } catch (e) {
      logFailure("reloading the lesson video", e);
      if (!this.#disposed) this.#setRecovery("failed");
    }
  }

  #setRecovery(recovery: Recovery): void {
    this.#recovery = recovery;
    this.#changed();
  }

  get state(): PlayerState {
    return this.#state;
  }

  /** Called on every change of the player's state; answers the unsubscribe. */
  subscribe(l: () => void): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }

  readonly snapshot = (): PlayerState => this.#state;

  readonly #changed = (): void => {
    this.#state = this.#read();
    for (const l of [...this.#listeners]) l();
  };

  /** Reads the element now (the seek bar's painter reads it on every frame). */
  #read(): PlayerState {
    const v = this.element;
    const d = v.duration;
    const ranges: [number, number][] = [];
    for (let i = 0; i < v.buffered.length; i++) ranges.push([v.buffered.start(i) * 1000, v.buffered.end(i) * 1000]);
    return {
      duration: Number.isFinite(d) && d > 0 ? d * 1000 : undefined,
      position: v.currentTime * 1000,
      buffered: ranges,
      isPlaying: !v.paused && !v.ended,
      volume: v.muted ? 0 : v.volume,
      speed: v.playbackRate,
      recovery: this.#recovery,
      captions: this.#captions,
    };
  }

  current(): PlayerState {
    return this.#read();
  }

  play(): void {
    if (this.#disposed) return;
    // While stopped on a failure, a tap on play or pause decides how the retry goes on.
    if (this.#recovery !== "none") this.#resumeAt = { ...this.#resumeAt, playing: true };
    this.element.play().catch((e: unknown) => logFailure("video play", e));
  }

  pause(): void {
    if (this.#recovery !== "none") this.#resumeAt = { ...this.#resumeAt, playing: false };
    this.element.pause();
  }

  /** Seeks to a time in milliseconds, kept between the start and the end. */
  seekTo(ms: number): void {
    const d = this.#read().duration;
    const target = Math.max(0, d === undefined ? ms : Math.min(d, ms));
    this.element.currentTime = target / 1000;
  }

  setVolume(volume: number): void {
    this.element.muted = false;
    this.element.volume = Math.max(0, Math.min(1, volume));
  }

  /** Shows the captions in `lang` (one of the tracks), or none with null. */
  showCaptions(lang: string | null): void {
    const list = this.element.textTracks;
    for (let i = 0; i < list.length; i++) {
      const t = list[i];
      if (t) t.mode = lang !== null && t.language === lang ? "showing" : "disabled";
    }
    this.#captions = lang;
    this.#changed();
  }

  setPlaybackSpeed(speed: number): void {
    this.element.playbackRate = speed;
  }

  /** Draws the media element in `host` until the returned release is called. */
  attach(host: HTMLElement): () => void {
    this.#hosts.push(host);
    host.appendChild(this.element);
    return () => {
      const i = this.#hosts.lastIndexOf(host);
      if (i >= 0) this.#hosts.splice(i, 1);
      const previous = this.#hosts.at(-1);
      if (previous && i === this.#hosts.length) previous.appendChild(this.element);
      else if (!previous && this.element.parentElement === host) host.removeChild(this.element);
    };
  }

  /** Whether `host` is where the element is drawn now. */
  isHostedBy(host: HTMLElement | null): boolean {
    return host !== null && this.#hosts.at(-1) === host;
  }

  dispose(): void {
    this.#disposed = true;
    const v = this.element;
    for (const e of events) v.removeEventListener(e, this.#changed);
    v.removeEventListener("error", this.#failed);
    v.pause();
    v.removeAttribute("src");
    v.load();
    v.remove();
    this.#listeners.clear();
  }
}
