import { Obs } from "./observable.ts";

// Whether the app can reach its services: the browser's own word (online and
// offline events) and what the last request met (an answer, or none at all).
// The shell says so plainly while either is false.

/** False while the browser says there is no network. */
export const online = new Obs<boolean>(typeof navigator === "undefined" || navigator.onLine !== false);
/** False since a request got no answer, until one gets an answer again. */
export const serverReachable = new Obs<boolean>(true);

/** The HTTP client's note after each request: did any answer come back? */
export function noteAnswer(answered: boolean): void {
  if (serverReachable.value !== answered) serverReachable.value = answered;
}

/** Start-up: follows the browser's online and offline events. */
export function watchConnection(): void {
  window.addEventListener("online", () => {
    online.value = true;
  });
  window.addEventListener("offline", () => {
    online.value = false;
  });
}
