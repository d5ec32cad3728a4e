import type { IncomingMessage } from "node:http";
import { constants, type Http2ServerRequest } from "node:http2";
import type { FastifyInstance, FastifyRequest } from "fastify";

// How long a sender may take over a request's body. A phone on a slow network is slow but keeps
// moving (a 10 MB upload at 256 kbit/s takes about 5.5 minutes, 32 KB every second); a sender that
// stops, or trickles a byte now and then to hold its connection and its upload slot, is dropped.

export interface Timeouts {
  /** ms from the first byte of a request to the last of its body; 0 turns it off */
  requestTimeout: number;
  /** ms a body may go without progress (fewer than MIN_PROGRESS_BYTES arrive) before it is dropped; 0 turns it off */
  bodyIdleTimeout: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestTimeout: 10 * 60_000, bodyIdleTimeout: 30_000 };

/**
 * Fewer bytes than this over a whole idle time is no progress: about 34 bytes a second over the
 * default 30 s, a thousandth of a 256 kbit/s line. One byte every few seconds is a trickle.
 */
export const MIN_PROGRESS_BYTES = 1024;

type RawRequest = IncomingMessage | Http2ServerRequest;

/**
 * Bytes read on the request's connection. Over HTTP/2 the connection is shared by other streams, and
 * once the session has closed its socket proxy throws: then nothing more can arrive.
 */
function bytesRead(raw: RawRequest): number {
  try {
    return raw.socket?.bytesRead ?? 0;
  } catch {
    return 0;
  }
}

function hasBody(raw: RawRequest): boolean {
  if ("stream" in raw) return raw.stream.endAfterHeaders === false;
  const length = raw.headers["content-length"];
  return raw.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/** Watches one request's body until it has all arrived (or the request is gone). */
class BodyWatch {
  private readonly started = Date.now();
  private windowStart = this.started;
  private windowBytes: number;
  private paused = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly raw: RawRequest,
    private readonly timeouts: Timeouts,
  ) {
    this.windowBytes = bytesRead(raw);
    const shortest = Math.min(...[timeouts.requestTimeout, timeouts.bodyIdleTimeout].filter((t) => t > 0));
    this.timer = setInterval(() => this.check(), Math.max(20, Math.min(1000, shortest / 5)));
    this.timer.unref();
    const stop = () => clearInterval(this.timer);
    raw.once("end", stop);
    raw.once("close", stop);
  }

  /** While the server itself is not reading (a request waiting for an upload slot), the sender is not idle. */
  get idleTimeout(): number {
    return this.timeouts.bodyIdleTimeout;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.restartWindow(Date.now());
  }

  private restartWindow(now: number): void {
    this.windowStart = now;
    this.windowBytes = bytesRead(this.raw);
  }

  private check(): void {
    const now = Date.now();
    const { requestTimeout, bodyIdleTimeout } = this.timeouts;
    if (requestTimeout > 0 && now - this.started >= requestTimeout) {
      this.drop();
    } else if (this.paused || bytesRead(this.raw) - this.windowBytes >= MIN_PROGRESS_BYTES) {
      this.restartWindow(now);
    } else if (bodyIdleTimeout > 0 && now - this.windowStart >= bodyIdleTimeout) {
      this.drop();
    }
  }

  /** Closes the connection (over HTTP/2 the stream): whoever reads the body gets an error and lets go. */
  private drop(): void {
    clearInterval(this.timer);
    // An HTTP/2 request's destroy ends only its reading side; the stream itself is cancelled.
    if ("stream" in this.raw) this.raw.stream.close(constants.NGHTTP2_CANCEL);
    else this.raw.destroy();
  }
}

const watches = new WeakMap<RawRequest, BodyWatch>();

/**
 * Holds every request with a body to the timeouts, including a body the route never reads (the
 * server reads and drops it to keep the connection). A request without a body is never cut, so the
 * push stream stays open. Over HTTP/1 Node's own request timeout stands behind it.
 */
export function watchBodies(app: FastifyInstance, timeouts: Timeouts): void {
  if (timeouts.requestTimeout <= 0 && timeouts.bodyIdleTimeout <= 0) return;
  app.addHook("onRequest", (request, _reply, done) => {
    if (hasBody(request.raw)) watches.set(request.raw, new BodyWatch(request.raw, timeouts));
    done();
  });
}

/** The server stops reading the body for a while (see BodyWatch.pause); the returned function resumes. */
export function pauseWatch(request: FastifyRequest): () => void {
  const watch = watches.get(request.raw);
  watch?.pause();
  return () => watch?.resume();
}

/**
 * How long a request may wait for an upload slot: a little over the idle time, so a slot held by a
 * stalled sender is freed within the wait. 0 (no waiting) when bodies are not watched.
 */
export function slotWait(request: FastifyRequest): number {
  const watch = watches.get(request.raw);
  return watch && watch.idleTimeout > 0 ? watch.idleTimeout + 1000 : 0;
}
