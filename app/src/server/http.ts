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
  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = "ClientError";
    this.status = status;
    this.body = body;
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
};

export class HttpClient {
  async request(method: "GET" | "POST", url: string, opts: RequestOptions = {}): Promise<unknown> {
    if (opts.onUploadProgress && typeof XMLHttpRequest !== "undefined") return this.#xhr(method, url, opts);
    let res: Response;
    try {
      res = await fetch(withQuery(url, opts.query), {
        method,
        body: opts.body,
        headers: { Accept: "application/json", ...opts.headers },
      });
    } catch (e) {
      noteAnswer(false);
      throw new ClientError(e instanceof Error ? e.message : "no answer");
    }
    noteAnswer(true);
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw new ClientError(e instanceof Error ? e.message : "connection dropped");
    }
    if (res.status < 200 || res.status > 299) {
      throw new ClientError(`HTTP ${res.status}`, res.status, parseOrText(text));
    }
    return JSON.parse(text) as unknown;
  }

  #xhr(method: "GET" | "POST", url: string, opts: RequestOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(method, withQuery(url, opts.query));
      for (const [k, v] of Object.entries({ Accept: "application/json", ...opts.headers })) xhr.setRequestHeader(k, v);
      const progress = opts.onUploadProgress;
      if (progress) xhr.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : 0);
      xhr.onerror = () => reject(new ClientError("no answer"));
      xhr.onabort = () => reject(new ClientError("connection dropped"));
      xhr.onload = () => {
        const text = xhr.responseText;
        if (xhr.status < 200 || xhr.status > 299) {
          reject(new ClientError(`HTTP ${xhr.status}`, xhr.status, parseOrText(text)));
          return;
        }
        try {
          resolve(JSON.parse(text) as unknown);
        } catch (e) {
          reject(e);
        }
      };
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

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
