import { online, serverReachable } from "../utils/connection.ts";
import { fire } from "../utils/fire.ts";
import { debugLog } from "../utils/log.ts";
import type { HttpClient } from "./http.ts";
import type { LoadFailures } from "./load_failures.ts";

/** What the watcher asks with and what it asks again. */
export type ReconnectHost = {
  initClient(): HttpClient;
  readonly baseUrl: string;
  readonly apiGet: { readonly loadFailures: LoadFailures };
};

// Coming back from a lost connection by itself: while the browser says it is
// online but the server did not answer, a light request asks whether it is
// there again (soon, then less often); the browser's "online" asks at once.
// Once it answers, the banner goes and every load that failed meanwhile is
// asked again, and whatever else waits for the connection is told.

/** Waits between the probes of a server that does not answer: 1, 2, 4 s …, at most 30 s. */
export function probeDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 30_000);
}

const backListeners = new Set<() => unknown>();

/** Runs `work` each time the connection is back; answers the way to stop. */
export function onConnectionBack(work: () => unknown): () => void {
  backListeners.add(work);
  return () => backListeners.delete(work);
}

/** Up this long, the connection counts as steady again. */
const steadyMs = 30_000;

const isUp = () => online.value && serverReachable.value;

let stop: (() => void) | undefined;

/** Starts watching (once); a second call replaces the first watcher. */
export function watchReconnection(server: ReconnectHost): () => void {
  stop?.();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let wasUp = isUp();
  let upSince = Date.now();
  let probing = false;

  const probe = async () => {
    if (probing) return;
    probing = true;
    try {
      // Any answer will do: the client notes that the server answered.
      await server.initClient().get(`${server.baseUrl}setting`);
    } catch (e) {
      debugLog(`connection probe: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      probing = false;
    }
    changed();
  };

  const schedule = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => fire(probe, "connection probe"), ms);
  };

  function changed(): void {
    const up = isUp();
    if (up) {
      clearTimeout(timer);
      if (!wasUp) {
        wasUp = true;
        upSince = Date.now();
        server.apiGet.loadFailures.retryAll();
        for (const work of [...backListeners]) fire(work, "connection back");
      }
      return;
    }
    // A connection that stays up a while starts the next wait short again; one that
    // drops at once (a load the server keeps refusing to answer) waits longer each time.
    if (wasUp && Date.now() - upSince > steadyMs) attempt = 0;
    wasUp = false;
    // The browser knows there is no network: its "online" event comes first.
    if (!online.value) return;
    schedule(probeDelayMs(attempt++));
  }

  const onOnline = () => {
    // The network is back: ask soon, whatever the earlier probes met.
    attempt = 0;
    changed();
  };
  const offOnline = online.subscribe(onOnline);
  const offReachable = serverReachable.subscribe(() => {
    if (!probing) changed();
  });
  stop = () => {
    offOnline();
    offReachable();
    clearTimeout(timer);
  };
  return stop;
}
