import { logFailure } from "../../utils/fire.ts";

// The network video player of a lesson page: one media element that plays
// the address, and the host it is drawn in. The full-screen page borrows the
// very same element (it is moved, not reloaded), so playback goes on at the
// same time and state; when that page closes the element returns to the
// host it came from.

export type PlayerState = {
  /** Milliseconds; absent until the video is ready. */
  duration: number | undefined;
  position: number;
  buffered: readonly (readonly [start: number, end: number])[];
  isPlaying: boolean;
  volume: number;
  speed: number;
};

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
  #state: PlayerState;
  #disposed = false;

  constructor(readonly address: string) {
    const v = document.createElement("video");
    v.className = "video-player__media";
    v.playsInline = true;
    v.preload = "auto";
    v.disablePictureInPicture = true;
    v.setAttribute("controlslist", "nodownload noplaybackrate");
    v.setAttribute("data-testid", "lesson-video");
    this.element = v;
    this.#state = this.#read();
    for (const e of events) v.addEventListener(e, this.#changed);
  }

  /** Starts loading; settles once the video's length is known, or rejects when it cannot be opened. */
  initialize(): Promise<void> {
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
      v.src = this.address;
      v.load();
    });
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
    };
  }

  current(): PlayerState {
    return this.#read();
  }

  play(): void {
    if (this.#disposed) return;
    this.element.play().catch((e: unknown) => logFailure("video play", e));
  }

  pause(): void {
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
    v.pause();
    v.removeAttribute("src");
    v.load();
    v.remove();
    this.#listeners.clear();
  }
}
