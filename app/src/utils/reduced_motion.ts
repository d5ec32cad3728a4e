import { useSyncExternalStore } from "react";

// The student's "reduce motion" setting (the phone's or the browser's), read
// live: a change in the settings takes effect without a restart.
const query = "(prefers-reduced-motion: reduce)";

function media(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(query)
    : undefined;
}

export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

function subscribe(l: () => void): () => void {
  const m = media();
  m?.addEventListener("change", l);
  return () => m?.removeEventListener("change", l);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
