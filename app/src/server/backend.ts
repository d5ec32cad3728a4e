import { config } from "../config.ts";
import { SPHelper } from "../services/sp_helper.ts";
import { fire } from "../utils/fire.ts";
import { isJsonObject, type Json } from "../utils/json.ts";
import { debugLog } from "../utils/log.ts";
import { Obs } from "../utils/observable.ts";
import { Get } from "../utils/registry.ts";
import { startupLoadsStarted } from "../utils/startup_gate.ts";
import { setToast } from "../value/constant.ts";
import { ApiGet } from "./api_get.ts";
import { AppGet } from "./app_get.ts";
import { type AccountEndpoints, accountEndpoints } from "./endpoints/account.ts";
import { type CatalogueEndpoints, catalogueEndpoints } from "./endpoints/catalogue.ts";
import { type EnrolmentEndpoints, enrolmentEndpoints } from "./endpoints/enrolment.ts";
import { type HomeworkEndpoints, homeworkEndpoints } from "./endpoints/homework.ts";
import { type QuizEndpoints, quizEndpoints } from "./endpoints/quiz.ts";
import { type RatingEndpoints, ratingEndpoints } from "./endpoints/rating.ts";
import { type VideoEndpoints, videoEndpoints } from "./endpoints/video.ts";
import { homeworkOutbox } from "./homework_outbox.ts";
import { ClientError, cancelled, type Field, HttpClient } from "./http.ts";
import { keptAnswers } from "./kept_answers.ts";
import type { LoadKey } from "./load_failures.ts";
import { failedPair, type MessagePair, showPair, showRefusal } from "./outcomes.ts";
import { signedInStudent } from "./student_data.ts";

export type LoadRequest = {
  method?: "GET" | "POST";
  query?: readonly Field[];
  body?: () => FormData;
  /** The refusal text sits under "data" → "message" instead of "message". */
  messageUnderData?: boolean;
  /** Where a failure is recorded for the page that waits on it; defaults to the target store. */
  failureKey?: LoadKey;
  /** How the page's "try again" runs the load again; defaults to this same request. */
  retry?: () => Promise<unknown>;
  /**
   * The store field this load fills, when the caller writes it itself;
   * defaults to the target. Only the latest load of a field is answered:
   * an older one's late answer (or failure) is dropped.
   */
  field?: object;
  /** A refusal is not shown (a retry nobody is waiting for). */
  quiet?: boolean;
  /**
   * When a load that gets no answer takes the answer kept on the device:
   * "empty" (the default) only when the field has nothing yet, since what it
   * holds is as new or newer; "always" for a field that holds another
   * record's answer meanwhile; "never" when the kept one is older than what
   * the caller knows (a reload after a write).
   */
  kept?: "empty" | "always" | "never";
};

export type ActionRequest = {
  path: string;
  /** Evaluated after the before-sending steps, so awaited values are in place. */
  query?: () => readonly Field[];
  body?: () => FormData;
  /** Request headers besides Accept (an Idempotency-Key that makes a repeat of a write harmless). */
  headers?: () => Record<string, string>;
  /** Runs with the dialog up; answering false ends the action (it showed its own message). */
  before?: (signal?: AbortSignal) => Promise<boolean | undefined> | boolean | undefined;
  success?: (answer: Json) => boolean;
  /** Keep the dialog up during onSuccess (it hides it itself); the frame hides it at the end anyway. */
  holdDialog?: boolean;
  onSuccess: (answer: Json) => Promise<void> | void;
  refusal?: MessagePair;
  /**
   * A refusal shows this part of the answer (the server's own message)
   * instead of the refusal pair; when it is not a non-empty text, the
   * default failure pair.
   */
  refusalText?: (answer: Json) => unknown;
  /** Runs after a refusal has been shown: the server answered, and asking again would be answered alike. */
  onRefusal?: (answer: Json) => void;
  notFound?: MessagePair;
  /** Bytes of the body sent so far, of all (for the dialog of a long upload). */
  onUploadProgress?: (sent: number, total: number) => void;
  /**
   * The dialog offers to stop the action: its before-sending steps see the
   * signal, the request is aborted, and nothing is reported as failed (the
   * toast says it was stopped).
   */
  cancellable?: boolean;
  /**
   * The request got no answer or an error status: answers true when it has
   * dealt with that itself (and shown its own word), instead of the failure sheet.
   * Not asked when the student stopped the action.
   */
  onFailure?: (e: unknown) => Promise<boolean> | boolean;
};

export type OpenRequest<T> = {
  /** Names the opening in the diagnostic log. */
  what: string;
  /**
   * The requests the page needs, with the dialog up. Answers what the page
   * opens on, or undefined to end quietly (nothing to open, or a later
   * opening has taken over). A rejection is a failure.
   */
  load: () => Promise<T | undefined>;
  /** Runs once the dialog is down: looks at what was loaded, and opens the page or says why not. */
  open: (loaded: T) => void;
  /** Says that the page could not be opened. */
  failed: () => void;
};

/** The app's only client of its backend: one operation per endpoint. */
export class Server {
  static #server: Server | undefined;
  static get server(): Server {
    Server.#server ??= new Server();
    return Server.#server;
  }
  /** Tests only: forget the client so the next use finds fresh stores. */
  static resetForTests(): void {
    Server.#server = undefined;
  }

  #client: HttpClient | undefined;
  readonly apiGet: ApiGet = Get.find(ApiGet);
  readonly appGet: AppGet = Get.find(AppGet);
  readonly baseUrl: string = config.apiBaseUrl;

  private constructor() {}

  initClient(): HttpClient {
    this.#client ??= new HttpClient();
    return this.#client;
  }

  /** The GET requests of the start under way, so one sent twice in the same start is sent once. */
  #oneStart: Map<string, Promise<unknown>> | undefined;

  /** Fires the start-up loads in order, waiting for none of them. */
  async init(): Promise<void> {
    const loads: Array<() => Promise<unknown>> = [
      () => this.getAllUsers(),
      () => this.getSliders(),
      () => this.getStagesMap(),
      () => this.getAllCourses(),
      () => this.getCategoriesMap(),
      () => this.getRateStudentsMap(),
      () => this.getInProgressMap(),
      () => this.getQuizMarkerMap(),
      () => this.needId(),
      () => this.getSetting(),
      () => this.getAllQuizes(),
      () => this.getHomeWorkMap(),
    ];
    // Within this start the same answer asked twice (the courses, by the list and by the
    // signed-in student's loads) is one request whose answer both callers receive.
    this.#oneStart = new Map();
    // What the device kept from the last run fills the stores while the fresh answers are on their way.
    fire(() => keptAnswers.restore(this), "kept answers");
    fire(() => homeworkOutbox.open(this), "homework outbox");
    try {
      startupLoadsStarted(loads.map((load) => fire(load, "start-up load")));
    } finally {
      this.#oneStart = undefined;
    }
  }

  /** The signed-in student's own loads; settles when they have all answered. */
  async needId(): Promise<void> {
    if (!SPHelper.spHelper.isLogin()) return;
    await Promise.allSettled([
      fire(() => this.getAllCourses()),
      fire(() => this.getMyCourseMap()),
      fire(() => this.getMyHomeWorkMap()),
    ]);
  }

  /**
   * The load pattern: on "status" true the observable takes the whole answer
   * (which is also returned); on a refusal the server's message is shown and
   * the observable keeps what it had. Client errors are left to the caller.
   * Any failure (no answer, an error, a refusal) is also recorded in
   * `loadFailures` with the way to try again, so a page still waiting on
   * this load can say so instead of loading for ever. A load that gets no
   * answer at all (no network, no server, no answer in time) is answered with
   * the one the device kept, if any (the failure stays recorded, so it is
   * asked again when the connection is back).
   */
  async load(path: string, target: Obs<Json> | undefined, request: LoadRequest = {}): Promise<Json | undefined> {
    const client = this.initClient();
    const url = this.baseUrl + path;
    const failures = this.apiGet.loadFailures;
    const key = request.failureKey ?? target;
    const field = request.field ?? target;
    const latest = field ? this.apiGet.turns.begin(field) : () => true;
    const failed = () => {
      if (key) failures.fail(key, request.retry ?? (() => this.load(path, target, request)));
    };
    if (key) failures.clear(key);
    const student = signedInStudent();
    let answer: unknown;
    try {
      answer =
        (request.method ?? "GET") === "GET"
          ? await this.#getOnce(client, url, request.query)
          : await client.post(url, { query: request.query, body: request.body?.() });
    } catch (e) {
      if (!latest()) return outdated(path);
      failed();
      // Only a load that got no answer at all: an error the server answered keeps the failure rules.
      const noAnswer = e instanceof ClientError && e.status === undefined;
      const use = request.kept ?? "empty";
      const kept =
        noAnswer && (use === "always" || (use === "empty" && isEmptyField(field)))
          ? keptAnswers.fallback(path, student)
          : undefined;
      if (!kept) throw e;
      debugLog(`${path}: the kept answer is shown`);
      if (target) target.value = kept;
      return kept;
    }
    // A newer load of the same field has started: its answer is the one the page shows.
    if (!latest()) return outdated(path);
    if (!isJsonObject(answer)) {
      failed();
      throw new Error("answer is not a JSON object");
    }
    const map = answer;
    if (map.status === true) {
      if (key) failures.clear(key);
      keptAnswers.keep(path, map, student);
      if (target) target.value = map;
      return map;
    }
    failed();
    if (request.quiet) return undefined;
    const message = request.messageUnderData ? (isJsonObject(map.data) ? map.data.message : undefined) : map.message;
    showRefusal(message);
    return undefined;
  }

  /** A GET, shared with an identical one already sent in the start under way. */
  #getOnce(client: HttpClient, url: string, query: readonly Field[] | undefined): Promise<unknown> {
    const shared = this.#oneStart;
    if (!shared) return client.get(url, { query });
    const key = JSON.stringify([url, query ?? []]);
    let pending = shared.get(key);
    if (!pending) {
      pending = client.get(url, { query });
      shared.set(key, pending);
    }
    return pending;
  }

  /** The open-under-the-dialog pattern (see `openUnderDialog`). */
  openPage<T>(request: OpenRequest<T>): Promise<void> {
    return openUnderDialog(this, request);
  }

  /**
   * The action pattern around every write: the modal dialog, the success
   * test, and a snackbar for every outcome. The dialog never stays up after
   * the action has ended, whatever happened.
   */
  async action(request: ActionRequest): Promise<void> {
    const client = this.initClient();
    const dialog = this.apiGet.pr;
    dialog.show();
    const stop = request.cancellable ? new AbortController() : undefined;
    if (stop) dialog.setCancel(() => stop.abort());
    try {
      if (request.before && (await request.before(stop?.signal)) === false) return;
      if (stop?.signal.aborted) throw new ClientError(cancelled);
      const answer = await client.post(this.baseUrl + request.path, {
        query: request.query?.(),
        body: request.body?.(),
        headers: request.headers?.(),
        onUploadProgress: request.onUploadProgress,
        signal: stop?.signal,
      });
      if (!isJsonObject(answer)) throw new Error("answer is not a JSON object");
      const ok = request.success ? request.success(answer) : answer.status === true;
      if (!ok) {
        dialog.hide();
        if (request.refusalText) showRefusal(request.refusalText(answer));
        else showPair(request.refusal ?? failedPair);
        request.onRefusal?.(answer);
        return;
      }
      if (!request.holdDialog) dialog.hide();
      await request.onSuccess(answer);
    } catch (e) {
      dialog.hide();
      if (stop?.signal.aborted) {
        debugLog(`${request.path}: stopped by the student`);
        setToast("upload_cancelled");
        return;
      }
      if (request.onFailure && (await handled(request.onFailure, e))) return;
      if (e instanceof ClientError && e.status === 404) {
        debugLog(404);
        showPair(request.notFound ?? request.refusal ?? failedPair);
      } else {
        debugLog(e instanceof Error ? e.message : String(e));
        showPair(failedPair);
      }
    } finally {
      dialog.hide();
    }
  }
}

/** A failure hook's answer; one that fails itself has not dealt with the failure. */
async function handled(onFailure: (e: unknown) => Promise<boolean> | boolean, e: unknown): Promise<boolean> {
  try {
    return await onFailure(e);
  } catch (hookError) {
    debugLog(`failure hook: ${hookError instanceof Error ? hookError.message : String(hookError)}`);
    return false;
  }
}

/** A store field with nothing in it (an empty map or list), or no field at all. */
function isEmptyField(field: object | undefined): boolean {
  const value = field instanceof Obs ? field.value : field;
  return value === undefined || (typeof value === "object" && value !== null && Object.keys(value).length === 0);
}

/**
 * The pattern of a tap that opens a page under the modal dialog: the page's
 * loads with the dialog up, then the page (or the refusal) once it is down.
 * A failure closes the dialog with the operation's own message and opens
 * nothing, so the student can tap again; the dialog never stays up.
 */
async function openUnderDialog<T>(server: Server, request: OpenRequest<T>): Promise<void> {
  server.initClient();
  const dialog = server.apiGet.pr;
  dialog.show();
  let loaded: T | undefined;
  try {
    loaded = await request.load();
  } catch (e) {
    dialog.hide();
    debugLog(`${request.what}: ${e instanceof Error ? e.message : String(e)}`);
    request.failed();
    return;
  } finally {
    dialog.hide();
  }
  if (loaded !== undefined) request.open(loaded);
}

function outdated(path: string): undefined {
  debugLog(`${path}: answer of an older load dropped`);
  return undefined;
}

export interface Server
  extends AccountEndpoints,
    CatalogueEndpoints,
    EnrolmentEndpoints,
    QuizEndpoints,
    HomeworkEndpoints,
    VideoEndpoints,
    RatingEndpoints {}
Object.assign(
  Server.prototype,
  accountEndpoints,
  catalogueEndpoints,
  enrolmentEndpoints,
  quizEndpoints,
  homeworkEndpoints,
  ratingEndpoints,
  videoEndpoints,
  ratingEndpoints,
);
