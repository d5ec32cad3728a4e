import { useSyncExternalStore } from "react";

// A value holder that tells its watchers when its value is replaced. Maps and
// lists are replaced whole, so a watcher never sees a half-written value.
export class Obs<T> {
  #value: T;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    this.#value = next;
    this.refresh();
  }

  /** Notifies the watchers without a new value (the holder's contents changed). */
  refresh(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  get version(): number {
    return this.#version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  toString(): string {
    return String(this.#value);
  }
}

/** Reads an observable in a component and redraws it whenever the value is replaced. */
export function useObs<T>(obs: Obs<T>): T {
  useSyncExternalStore(
    obs.subscribe,
    () => obs.version,
    () => obs.version,
  );
  return obs.value;
}
