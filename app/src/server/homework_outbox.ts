import { deviceStore } from "../platform/device_store.ts";
import { fire } from "../utils/fire.ts";
import { isJsonObject } from "../utils/json.ts";
import { debugLog } from "../utils/log.ts";
import { Obs } from "../utils/observable.ts";
import { ClientError, formBody, type HttpClient } from "./http.ts";
import { onConnectionBack } from "./reconnect.ts";
import { homeworkId } from "./records/homework_answer.ts";
import { onStudentDataDelete, signedInStudent } from "./student_data.ts";

// Homework answers that could not be sent (no network, an upload that failed
// or timed out, a busy server) wait on the device with their compressed
// pictures, one per homework, under "<student id>/<homework id>". They go by
// themselves when the connection is back (after the wait a busy server asks
// for, and longer each time), survive leaving the page and restarting the
// app, and the student can send one now or drop it. A refusal from the server
// (not a fault of the network) stays here with the server's message until he
// sends again or drops it: nothing is ever lost silently.

/** What the outbox sends with, and the reload of the answers once one is stored. */
export type OutboxHost = { initClient(): HttpClient; readonly baseUrl: string; getMyHomeWorkMap(): Promise<void> };

export type OutboxState = "waiting" | "sending" | "refused";

export type OutboxEntry = {
  student: number;
  homeworkId: string;
  /** The compressed JPEGs, in the picked order. */
  pictures: ArrayBuffer[];
  text: string;
  savedAt: number;
  state: OutboxState;
  /** The server's own word on a refusal. */
  message?: string;
  /** Sends tried since it was kept. */
  tries: number;
};

/** The wait before the n-th automatic try: 5, 10, 20 s …, at most 5 minutes; never shorter than Retry-After. */
export function outboxDelayMs(tries: number, retryAfterS?: number): number {
  const backoff = Math.min(5000 * 2 ** Math.max(0, tries - 1), 5 * 60_000);
  return Math.max(backoff, (retryAfterS ?? 0) * 1000);
}

/**
 * What a failed send means: try again later (no answer, a timeout, a busy or
 * failing server), or a refusal. An answer that cannot be read is neither:
 * the server may well have stored the upload, so it is not kept to send again.
 */
export function failureKind(e: unknown): { retry: true; afterS?: number } | { retry: false; message?: string } {
  if (!(e instanceof ClientError)) return { retry: false };
  if (e.status === undefined) return { retry: true };
  const s = e.status;
  if (s >= 500 || s === 408 || s === 429) return { retry: true, afterS: e.retryAfterS };
  const message = isJsonObject(e.body) && typeof e.body.message === "string" ? e.body.message : undefined;
  return { retry: false, message };
}

/** A homework's id as the decimal text the upload sends and the outbox files it under. */
export const homeworkKey = (id: unknown): string => homeworkId({ id });

const store = () => deviceStore("homework-outbox");
const keyOf = (student: number, homeworkId: string) => `${student}/${homeworkId}`;

export class HomeworkOutbox {
  /** The signed-in student's waiting answers by homework id. */
  readonly entries = new Obs<ReadonlyMap<string, OutboxEntry>>(new Map());
  #server: OutboxHost | undefined;
  #student: number | undefined;
  #opening: Promise<void> | undefined;
  readonly #timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Asked to go again while a send was on its way: tried once more at once if that one fails. */
  readonly #again = new Set<string>();

  /** Reads the signed-in student's waiting answers and starts sending them (once per student). */
  open(server: OutboxHost): Promise<void> {
    this.#server = server;
    const student = signedInStudent();
    if (student === this.#student && this.#opening) return this.#opening;
    this.#forget();
    this.#student = student;
    this.#opening = student === undefined ? Promise.resolve() : this.#read(student);
    return this.#opening;
  }

  async #read(student: number): Promise<void> {
    let found: Array<[string, OutboxEntry]> = [];
    try {
      found = await store().entries<OutboxEntry>(`${student}/`);
    } catch (e) {
      debugLog(`outbox not read: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this.#student !== student) return;
    const map = new Map(this.entries.value);
    // A send cut short by the app's end is waiting again.
    for (const [, entry] of found)
      map.set(entry.homeworkId, { ...entry, state: entry.state === "refused" ? "refused" : "waiting" });
    this.entries.value = map;
    for (const entry of map.values()) if (entry.state === "waiting") this.#schedule(entry.homeworkId, 0);
  }

  get(homeworkId: string): OutboxEntry | undefined {
    return this.entries.value.get(homeworkId);
  }

  /** Keeps an answer that could not be sent; it replaces one waiting for the same homework. */
  async keep(homeworkId: string, pictures: ArrayBuffer[], text: string, retryAfterS?: number): Promise<void> {
    const student = signedInStudent();
    if (student === undefined) return;
    const entry: OutboxEntry = { student, homeworkId, pictures, text, savedAt: Date.now(), state: "waiting", tries: 1 };
    // In memory first: a send of an older answer still on its way then sees it was replaced.
    this.#student = student;
    this.#put(entry);
    this.#schedule(homeworkId, outboxDelayMs(1, retryAfterS));
    await store().set(keyOf(student, homeworkId), entry);
  }

  /** The student's "send now": tried at once, whatever the wait. */
  sendNow(homeworkId: string): Promise<void> {
    return this.#send(homeworkId, true);
  }

  /** The student's "drop": the answer leaves the device unsent. */
  async drop(homeworkId: string): Promise<void> {
    const entry = this.get(homeworkId);
    if (!entry) return;
    this.#cancel(homeworkId);
    this.#remove(homeworkId);
    await store().delete(keyOf(entry.student, homeworkId));
  }

  /** The connection is back: every waiting answer is tried now. */
  sendWaiting(): void {
    for (const entry of this.entries.value.values()) if (entry.state === "waiting") this.#schedule(entry.homeworkId, 0);
  }

  /** Deletes one student's waiting answers, on the device and (when his) in memory. */
  async delete(student: number): Promise<void> {
    if (this.#student === student) {
      this.#forget();
      this.#student = undefined;
      this.#opening = undefined;
    }
    await store().deleteAll(`${student}/`);
  }

  /** Tests only: forgets what is in memory (and its timers), as a restart of the app does. */
  restartForTests(): void {
    this.#forget();
    this.#student = undefined;
    this.#opening = undefined;
  }

  async #send(homeworkId: string, byStudent: boolean): Promise<void> {
    const entry = this.get(homeworkId);
    const server = this.#server;
    if (entry?.state === "sending") this.#again.add(homeworkId);
    if (!entry || !server || entry.state === "sending") return;
    if (!byStudent && entry.state === "refused") return;
    this.#cancel(homeworkId);
    const sending: OutboxEntry = { ...entry, state: "sending" };
    this.#put(sending);
    const body = () =>
      formBody([
        ...entry.pictures.map(
          (jpeg, i) =>
            [`image[${i}]`, new Blob([jpeg], { type: "application/octet-stream" }), `load_image${i}.jpg`] as const,
        ),
        ["type", 1],
        ["user_id", entry.student],
        ["studenttext", entry.text],
        ["quiz_id", homeworkId],
      ]);
    let failure: unknown;
    let answer: unknown;
    try {
      // Through the upload path: it gives up only once the upload stops moving, not after a fixed time.
      answer = await server.initClient().post(`${server.baseUrl}makeanswer`, {
        body: body(),
        onUploadProgress: () => undefined,
      });
    } catch (e) {
      failure = e;
    }
    // The student signed out, dropped it or put a newer answer in its place meanwhile: that one is
    // left as it is (a newer answer waits and goes by itself, replacing this one on the server).
    if (signedInStudent() !== entry.student || this.get(homeworkId) !== sending) return;
    const tries = entry.tries + 1;
    if (failure === undefined) this.#again.delete(homeworkId);
    if (failure === undefined && isJsonObject(answer) && answer.status === true) {
      this.#remove(homeworkId);
      await store().delete(keyOf(entry.student, homeworkId));
      // The server's answer takes the waiting one's place on the lesson's entry.
      fire(() => server.getMyHomeWorkMap(), "answers after a waiting upload");
      return;
    }
    const kind =
      failure === undefined
        ? {
            retry: false as const,
            message: isJsonObject(answer) && typeof answer.message === "string" ? answer.message : undefined,
          }
        : failureKind(failure);
    const next: OutboxEntry = kind.retry
      ? { ...entry, state: "waiting", tries, message: undefined }
      : { ...entry, state: "refused", tries, message: kind.message };
    // Memory and the next try first, then the device: a "send now" or a connection coming back
    // meanwhile must find the entry as it is now, and its try must not be put off by this one's end.
    this.#put(next);
    const again = this.#again.delete(homeworkId);
    if (kind.retry) this.#schedule(homeworkId, again && !kind.afterS ? 0 : outboxDelayMs(tries, kind.afterS));
    await store().set(keyOf(entry.student, homeworkId), next);
  }

  #schedule(homeworkId: string, ms: number): void {
    this.#cancel(homeworkId);
    this.#timers.set(
      homeworkId,
      setTimeout(() => {
        this.#timers.delete(homeworkId);
        fire(() => this.#send(homeworkId, false), "waiting homework upload");
      }, ms),
    );
  }

  #cancel(homeworkId: string): void {
    clearTimeout(this.#timers.get(homeworkId));
    this.#timers.delete(homeworkId);
  }

  #put(entry: OutboxEntry): void {
    const map = new Map(this.entries.value);
    map.set(entry.homeworkId, entry);
    this.entries.value = map;
  }

  #remove(homeworkId: string): void {
    const map = new Map(this.entries.value);
    if (map.delete(homeworkId)) this.entries.value = map;
  }

  #forget(): void {
    for (const id of [...this.#timers.keys()]) this.#cancel(id);
    this.#again.clear();
    if (this.entries.value.size > 0) this.entries.value = new Map();
  }
}

export const homeworkOutbox = new HomeworkOutbox();
onStudentDataDelete("homework outbox", (student) => homeworkOutbox.delete(student));
onConnectionBack(() => homeworkOutbox.sendWaiting());
