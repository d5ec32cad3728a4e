import { config } from "../config.ts";
import { noteAnswer } from "../utils/connection.ts";
import { Obs } from "../utils/observable.ts";

// The HTTP client of the backend: fetch with JSON decoding, the query
// encoding the service expects, and multipart bodies. On phones Capacitor's
// native HTTP stands behind fetch (see capacitor.config.ts), so the video
// service's documents are not blocked by CORS.

/** A query field: its key and its value; an absent value is sent as the bare key. */
export type Field = readonly [key: string, value: unknown];

/** A request that got an error status (with the answer attached) or no answer at all. */
export class ClientError extends Error {
  readonly status: number | undefined;
  readonly body: unknown;
  /** Seconds the server asked to wait before trying again (Retry-After of a 503 or 429). */
  readonly retryAfterS: number | undefined;
  constructor(message: string, status?: number, body?: unknown, retryAfterS?: number) {
    super(message);
    this.name = "ClientError";
    this.status = status;
    this.body = body;
    this.retryAfterS = retryAfterS;
  }
}

function fieldText(value: unknown): string | undefined {
  const v = value instanceof Obs ? value.value : value;
  if (v === null || v === undefined) return undefined;
  return String(v);
}

/** HTML form URL encoding (a space becomes "+"), fields joined by "&" in their order. */
export function encodeQuery(fields: readonly Field[]): string {
  return fields
    .map(([key, value]) => {
      const text = fieldText(value);
      const k = formEncode(key);
      return text === undefined ? k : `${k}=${formEncode(text)}`;
    })
    .join("&");
}

function formEncode(text: string): string {
  return new URLSearchParams([["", text]]).toString().slice(1);
}

export function withQuery(url: string, fields: readonly Field[] | undefined): string {
  if (!fields || fields.length === 0) return url;
  return `${url}?${encodeQuery(fields)}`;
}

/** A multipart body with the fields in order; files keep their own names. */
export function formBody(fields: readonly (Field | readonly [string, Blob, string])[]): FormData {
  const form = new FormData();
  for (const f of fields) {
    const [key, value] = f;
    if (value instanceof Blob) form.append(key, value, f[2] as string);
    else form.append(key, fieldText(value) ?? "");
  }
  return form;
}

export type RequestOptions = {
  query?: readonly Field[];
  body?: FormData;
  headers?: Record<string, string>;
  /** Bytes of the body sent so far, of all; fetch cannot tell, so such a request goes through XMLHttpRequest. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** The student stopped the request: it fails as `cancelled`, which says nothing about the connection. */
  signal?: AbortSignal;
};

/** The message of the error a request stopped through its signal fails with. */
export const cancelled = "cancelled";

/**
 * Time limits, read at each request from the settings: a plain request
 * (answer included) that takes longer than `config.requestTimeoutMs` has
 * failed, since a stalled network never answers. An upload fails only once
 * it has stopped moving for `config.uploadIdleTimeoutMs`: ten photos over a
 * phone network may take minutes, and a total limit would cut a slow upload
 * that is getting there. The wait for the answer after the last byte counts
 * as idle too.
 */
export const timeLimits = {
  get requestMs(): number {
    return config.requestTimeoutMs;
  },
  get uploadIdleMs(): number {
    return config.uploadIdleTimeoutMs;
  },
};

/**
 * Work outside the HTTP client that the app waits on with a dialog up (the
 * device's push token before a sign-in): it fails once the request limit has
 * passed, as a request without an answer does.
 */
export function withinTimeLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ClientError(`${what}: no answer in time`)), timeLimits.requestMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * Only the backend's own requests tell the connection watcher whether it can
 * be reached: a slow or failing video service says nothing about the
 * student's connection, and must not bring up the "no connection" banner.
 */
function watcherFor(url: string): (answered: boolean) => void {
  return url.startsWith(config.apiBaseUrl) ? noteAnswer : () => {};
}

export class HttpClient {
  async request(method: "GET" | "POST", url: string, opts: RequestOptions = {}): Promise<unknown> {
    if (opts.onUploadProgress && typeof XMLHttpRequest !== "undefined") return this.#xhr(method, url, opts);
    const noteAnswer = watcherFor(url);
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit does not rely on fetch hearing the abort: on a phone a POST
    // goes through the native HTTP stack, which ignores the signal and could
    // leave the request (and the dialog over it) waiting for ever.
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
        reject(new Error("time limit passed"));
      }, timeLimits.requestMs);
    });
    expired.catch(() => undefined);
    try {
      let res: Response;
      try {
        res = await Promise.race([
          fetch(withQuery(url, opts.query), {
            method,
            body: opts.body,
            headers: { Accept: "application/json", ...opts.headers },
            signal: abort.signal,
          }),
          expired,
        ]);
      } catch (e) {
        noteAnswer(false);
        throw new ClientError(timedOut ? "no answer in time" : e instanceof Error ? e.message : "no answer");
      }
      noteAnswer(true);
      let text: string;
      try {
        text = await Promise.race([res.text(), expired]);
      } catch (e) {
        if (timedOut) noteAnswer(false);
        throw new ClientError(timedOut ? "answer stalled" : e instanceof Error ? e.message : "connection dropped");
      }
      return decode(res.status, text, res.headers.get("Retry-After"));
    } finally {
      clearTimeout(timer);
    }
  }
  /**
   * A request with upload progress. Like fetch's path it tells the
   * connection watcher whether an answer came, and it gives up once nothing
   * has moved for `timeLimits.uploadIdleMs`.
   */
  #xhr(method: "GET" | "POST", url: string, opts: RequestOptions): Promise<unknown> {
    const noteAnswer = watcherFor(url);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = (answered: boolean | undefined, outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        opts.signal?.removeEventListener("abort", stop);
        if (answered !== undefined) noteAnswer(answered);
        outcome();
      };
      const stop = () => {
        settle(undefined, () => reject(new ClientError(cancelled)));
        xhr.abort();
      };
      if (opts.signal?.aborted) {
        reject(new ClientError(cancelled));
        return;
      }
      opts.signal?.addEventListener("abort", stop);
      const moved = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          settle(false, () => reject(new ClientError("upload stalled")));
          xhr.abort();
        }, timeLimits.uploadIdleMs);
      };
      xhr.open(method, withQuery(url, opts.query));
      for (const [k, v] of Object.entries({ Accept: "application/json", ...opts.headers })) xhr.setRequestHeader(k, v);
      const progress = opts.onUploadProgress;
      xhr.upload.onprogress = (e) => {
        moved();
        progress?.(e.loaded, e.lengthComputable ? e.total : 0);
      };
      xhr.onprogress = moved;
      xhr.onerror = () => settle(false, () => reject(new ClientError("no answer")));
      xhr.onabort = () => settle(false, () => reject(new ClientError("connection dropped")));
      xhr.onload = () => {
        settle(true, () => {
          try {
            resolve(decode(xhr.status, xhr.responseText, retryAfterOf(xhr)));
          } catch (e) {
            reject(e);
          }
        });
      };
      moved();
      xhr.send(opts.body ?? null);
    });
  }

  get(url: string, opts?: RequestOptions): Promise<unknown> {
    return this.request("GET", url, opts);
  }
  post(url: string, opts?: RequestOptions): Promise<unknown> {
    return this.request("POST", url, opts);
  }
}

/** An answer's JSON; an error status becomes a ClientError carrying the answer. */
function decode(status: number, text: string, retryAfter: string | null = null): unknown {
  if (status < 200 || status > 299)
    throw new ClientError(`HTTP ${status}`, status, parseOrText(text), retryAfterSeconds(retryAfter));
  return JSON.parse(text) as unknown;
}

function retryAfterOf(xhr: XMLHttpRequest): string | null {
  // Some stand-ins for the request object (native bridges, tests) have no header lookup.
  return typeof xhr.getResponseHeader === "function" ? xhr.getResponseHeader("Retry-After") : null;
}

/** Retry-After as seconds: a whole number of them, or an HTTP date; anything else is no wait asked. */
export function retryAfterSeconds(value: string | null, now: number = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
