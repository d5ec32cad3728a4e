import { deviceStore } from "../platform/device_store.ts";
import { forgetCachedPictures } from "../platform/picture_cache.ts";
import { isJsonObject, type Json, listOf, sameId } from "../utils/json.ts";
import { debugLog } from "../utils/log.ts";
import { Obs } from "../utils/observable.ts";
import type { ApiGet } from "./api_get.ts";
import { onStudentDataDelete, signedInStudent } from "./student_data.ts";

// The last answers of the signed-in student, kept on the device so the app
// shows what it last saw when the network is gone: the catalogue and his own
// answers, one student's at a time, under "<student id>/<path>". Each is
// written when a fresh answer arrives, read into the stores at start (so the
// pages draw before the first answer), and handed to a load that gets no
// answer. Only the student's own entries of a shared answer are kept; the
// list of every student (e-mails and phones) never is.

/** What a kept answer is written into at start: the stores, and the list the course list gives. */
export type KeptAnswersHost = { readonly apiGet: ApiGet; getAllCoursesPayList(): void };

type Rule = {
  path: RegExp;
  /** What of the answer is kept; the whole answer when absent. */
  own?: (answer: Json, me: number) => Json;
  /** Writes the kept answer into the stores at start; absent: only a load that fails gets it. */
  restore?: (server: KeptAnswersHost, answer: Json) => void;
};

const ownEntries =
  (key: string) =>
  (answer: Json, me: number): Json => ({
    ...answer,
    [key]: listOf(answer, key).filter((e) => sameId(e.user_id, me)),
  });

/** Contact details never stay on the device, whoever they belong to. */
const withoutContacts =
  (key: string) =>
  (answer: Json): Json => ({
    ...answer,
    [key]: listOf(answer, key).map(({ email: _e, phone: _p, ...rest }) => rest),
  });

/** Restores an answer that the load writes whole into one store. */
const into =
  (pick: (api: ApiGet) => Obs<Json>) =>
  (server: KeptAnswersHost, answer: Json): void => {
    pick(server.apiGet).value = answer;
  };

const rules: readonly Rule[] = [
  { path: /^sliders$/, restore: into((api) => api.slidersMap) },
  { path: /^setting$/, restore: into((api) => api.settingMap) },
  { path: /^stages$/, restore: into((api) => api.stagesMap) },
  { path: /^categories$/, restore: into((api) => api.categoriesMap) },
  { path: /^homework$/, restore: into((api) => api.homeWorkMap) },
  { path: /^quizzes$/, restore: into((api) => api.allQuizzesMap) },
  {
    path: /^courses$/,
    restore: (s, a) => {
      s.apiGet.allCoursesMap.value = a;
      s.getAllCoursesPayList();
    },
  },
  {
    path: /^userPoint$/,
    own: withoutContacts("users"),
    restore: into((api) => api.rateStudentsMap),
  },
  {
    // The student's own record only: the answer lists every student.
    path: /^user\/users$/,
    own: (a, me) => ({ status: true, users: listOf(a, "users").filter((u) => sameId(u.id, me)) }),
    restore: (s, a) => {
      const me = listOf(a, "users")[0];
      if (me) s.apiGet.profileMap.value = me;
    },
  },
  {
    path: /^payment-courses\/\d+$/,
    restore: (s, a) => {
      s.apiGet.myCourseMap.value = a;
      s.apiGet.getPercent();
    },
  },
  {
    path: /^course-progress$/,
    own: ownEntries("courseProgress"),
    restore: (s, a) => {
      const plain = s.apiGet.inProgressMap;
      for (const k of Object.keys(plain)) delete plain[k];
      Object.assign(plain, a);
      s.apiGet.getPercent();
    },
  },
  {
    path: /^get-quiz-user$/,
    own: ownEntries("quizUser"),
    restore: into((api) => api.quizMarkDetails),
  },
  { path: /^myanswer$/, restore: into((api) => api.myHomeWorkMap) },
  // One course's pages: handed to their loads when these get no answer.
  { path: /^course-videoes\/\d+$/ },
  { path: /^course-quizzes\/\d+$/ },
  { path: /^stage-categories\/\d+$/ },
];

const ruleOf = (path: string): Rule | undefined => rules.find((r) => r.path.test(path));

type Entry = { answer: Json; savedAt: number };

const store = () => deviceStore("kept-answers");
const prefixOf = (student: number) => `${student}/`;

export class KeptAnswers {
  /** The student whose answers are in memory. */
  #student: number | undefined;
  #opening: Promise<void> | undefined;
  readonly #answers = new Map<string, Json>();
  /** Paths a fresh answer came for in this run: those are never overwritten by a kept one. */
  readonly #fresh = new Set<string>();
  /** Paths on screen from the device, no fresh answer having replaced them yet. */
  readonly #shown = new Set<string>();
  /** True while some page shows a kept answer that no fresh one has replaced yet. */
  readonly showingKept = new Obs<boolean>(false);

  /** Reads the signed-in student's kept answers into memory (once per student). */
  open(): Promise<void> {
    const student = signedInStudent();
    if (student !== this.#student) {
      this.#forgetMemory();
      this.#student = student;
      this.#opening = student === undefined ? Promise.resolve() : this.#read(student);
    }
    return this.#opening ?? Promise.resolve();
  }

  async #read(student: number): Promise<void> {
    try {
      // One student's at a time: what another left (a deletion cut short) goes now.
      await store().deleteOthers(prefixOf(student));
      for (const [key, entry] of await store().entries<Entry>(prefixOf(student))) {
        const path = key.slice(prefixOf(student).length);
        if (this.#student === student && isJsonObject(entry?.answer) && !this.#answers.has(path))
          this.#answers.set(path, entry.answer);
      }
    } catch (e) {
      debugLog(`kept answers not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Writes the kept answers into the stores at start, where no fresh answer has come yet. */
  async restore(server: KeptAnswersHost): Promise<void> {
    await this.open();
    for (const [path, answer] of this.#answers) {
      const restore = ruleOf(path)?.restore;
      if (this.#fresh.has(path) || !restore) continue;
      restore(server, answer);
      this.#shown.add(path);
    }
    this.#noteShown();
  }

  /** A fresh answer of `path`, asked for while `student` was signed in: kept if the rules keep it. */
  keep(path: string, answer: Json, student: number | undefined): void {
    const rule = ruleOf(path);
    if (!rule || student === undefined || signedInStudent() !== student) return;
    if (this.#student !== student) void this.open();
    const kept = rule.own ? rule.own(answer, student) : answer;
    this.#answers.set(path, kept);
    this.#fresh.add(path);
    if (this.#shown.delete(path)) this.#noteShown();
    const entry: Entry = { answer: kept, savedAt: Date.now() };
    store()
      .set(prefixOf(student) + path, entry)
      .catch((e: unknown) => debugLog(`answer not kept: ${e instanceof Error ? e.message : String(e)}`));
  }

  /** The kept answer of a load that got no answer, for the student who asked; undefined when none. */
  fallback(path: string, student: number | undefined): Json | undefined {
    if (student === undefined || student !== this.#student || signedInStudent() !== student) return undefined;
    const answer = this.#answers.get(path);
    if (answer) {
      this.#shown.add(path);
      this.#noteShown();
    }
    return answer;
  }

  /** Deletes one student's kept answers, on the device and (when his) in memory. */
  async delete(student: number): Promise<void> {
    if (this.#student === student) {
      this.#forgetMemory();
      this.#student = undefined;
      this.#opening = undefined;
    }
    await store().deleteAll(prefixOf(student));
  }

  /** Tests only: forgets what is in memory, as a restart of the app does. */
  restartForTests(): void {
    this.#forgetMemory();
    this.#student = undefined;
    this.#opening = undefined;
  }

  #forgetMemory(): void {
    this.#answers.clear();
    this.#fresh.clear();
    this.#shown.clear();
    this.#noteShown();
  }

  #noteShown(): void {
    const showing = this.#shown.size > 0;
    if (this.showingKept.value !== showing) this.showingKept.value = showing;
  }
}

export const keptAnswers = new KeptAnswers();
onStudentDataDelete("kept answers", (student) => keptAnswers.delete(student));
// The pictures those answers name (his homework and its corrections among them) go with them.
onStudentDataDelete("kept pictures", () => forgetCachedPictures());
