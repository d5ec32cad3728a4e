// A seeded generator of backend answers, good and bad: the shapes the app
// reads, then broken the ways a misbehaving server breaks them (a key of the
// wrong type, missing, null, an empty or a huge list, a very long text, a
// number sent as text and a text sent as a number, deep nesting), and the
// ways the transport breaks (bodies that are not JSON, JSON that is not an
// object, every class of HTTP status, dropped and cut connections, answers
// that come too late). The client fuzzing test serves these over HTTP; the
// bad-data page test puts the same values straight into the stores.

export type Json = Record<string, unknown>;

/** mulberry32: small, fast and the same on every machine. */
export class Rng {
  #s: number;
  constructor(seed: number) {
    this.#s = seed >>> 0;
  }
  next(): number {
    this.#s = (this.#s + 0x6d2b79f5) >>> 0;
    let t = this.#s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }
}

/** The length of a huge list. */
export const hugeList = 10_000;
const longText = "ق".repeat(20_000) + "x".repeat(20_000);

function deep(depth: number): unknown {
  let v: unknown = { leaf: "end" };
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { nested: v };
  return v;
}

/** A value of some other kind than the one the app expects there. */
export function badValue(rng: Rng, good: unknown, small = false): unknown {
  const common: unknown[] = [null, true, false, 0, -1, 1.5, 1e21, "", " ", "null", {}, { a: 1 }, [], [1, "2", null]];
  if (!small) common.push(longText, deep(60));
  if (typeof good === "number") common.push(String(good), `${good}abc`, "١٢");
  if (typeof good === "string") common.push(Number.parseFloat(good) || 12345, good.length);
  if (Array.isArray(good)) common.push(good[0] ?? {}, "[]");
  return rng.pick(common);
}

// ---------------------------------------------------------------- good shapes

const id = (rng: Rng) => rng.pick([1, 2, 3, 4, 7, 12, 40]);
const words = ["Physics", "فيزياء", "Maths 101", "الرياضيات", "Chemistry"];
const text = (rng: Rng) => rng.pick(words);

export function course(rng: Rng): Json {
  const title = text(rng);
  return {
    id: id(rng),
    title,
    title_ar: `${title} ع`,
    description: "A course",
    description_ar: "دورة",
    image: "/images/course.png",
    price: rng.pick([0, 150, 25000, null]),
    price_offer: rng.pick([0, 100, null]),
    rating: rng.pick([4.8, 3, 0]),
    students: rng.pick([12, 0, 300]),
    time: rng.pick(["2:30", "0:45"]),
    stage_id: id(rng),
    category_id: id(rng),
  };
}

export function lesson(rng: Rng): Json {
  return {
    id: id(rng),
    title: text(rng),
    title_ar: text(rng),
    description: "lesson",
    description_ar: "درس",
    url: rng.pick(["https://video.example/7600", "https://video.example/welcome", "https://video.example/12/"]),
    course_id: id(rng),
    image: "/images/lesson.png",
  };
}

export function user(rng: Rng): Json {
  return {
    id: id(rng),
    name: text(rng),
    email: "s@x.com",
    phone: "+9647701111111",
    stage_id: id(rng),
    category_id: id(rng),
    points: rng.pick([0, 15, 120]),
    image: "/images/user.png",
  };
}

const question = (rng: Rng): Json => {
  const q: Json = { id: id(rng) };
  for (const k of ["title", "note", "option_1", "option_2", "option_3", "option_4"]) {
    q[k] = `${k} ${text(rng)}`;
    q[`${k}_ar`] = `${k} ع`;
  }
  q.right_answer = q.option_2;
  q.right_answer_ar = q.option_2_ar;
  return q;
};

const list = (rng: Rng, make: (rng: Rng) => Json) => Array.from({ length: 1 + rng.int(4) }, () => make(rng));

/** The answer a well-behaved backend gives for an endpoint path (an id may follow the last "/"). */
export function goodAnswer(path: string, rng: Rng): Json {
  const base = path.replace(/\/[^/]*$/, "/");
  const shapes: Record<string, () => Json> = {
    sliders: () => ({ status: true, sliders: list(rng, () => ({ id: id(rng), image: "/images/slide.png" })) }),
    setting: () => ({
      status: true,
      setting: [
        {
          site_name: "School",
          site_name_ar: "المدرسة",
          location: "Baghdad",
          location_ar: "بغداد",
          about_us: "About",
          about_us_ar: "عنا",
          email: "a@x.com",
          phone: "+9647700000000",
          facebook_url: "https://social.example/school",
          telegram: "school",
          whatsapp: "+9647700000000",
        },
      ],
    }),
    stages: () => ({ status: true, stages: list(rng, () => ({ id: id(rng), stage: text(rng), stage_ar: text(rng) })) }),
    categories: () => ({
      status: true,
      categories: list(rng, () => ({ id: id(rng), name: text(rng), name_ar: text(rng) })),
    }),
    "stage-categories/": () => ({
      status: true,
      categories: list(rng, () => ({ id: id(rng), name: text(rng), name_ar: text(rng), courses: list(rng, course) })),
    }),
    courses: () => ({ status: true, courses: list(rng, course) }),
    "user/users": () => ({ status: true, users: list(rng, user) }),
    "payment-courses/": () => ({ status: true, userCourses: list(rng, () => ({ course_id: id(rng) })) }),
    "course-progress": () => ({
      status: true,
      courseProgress: list(rng, () => ({ user_id: id(rng), course_id: id(rng), progress: rng.pick([0, 45, 100]) })),
    }),
    "course-videoes/": () => ({ status: true, courseVideoes: list(rng, lesson) }),
    quizzes: () => ({
      status: true,
      quizzes: list(rng, () => ({ id: id(rng), course_id: id(rng), video_id: rng.pick([id(rng), null]) })),
    }),
    "video-quiz/": () => ({ status: true, VideoQuiz: { id: id(rng), time: "10", attempt: "3", mark: "2" } }),
    "course-quizzes/": () => ({
      status: true,
      courseQuizzes: [{ id: id(rng), time: "20", attempt: "2", mark: "5", course_id: id(rng) }],
    }),
    "quiz-questions/": () => ({ status: true, quizQuestions: list(rng, question) }),
    "get-quiz-user": () => ({
      status: true,
      quizUser: list(rng, () => ({
        user_id: id(rng),
        quiz_id: id(rng),
        video_id: id(rng),
        course_id: id(rng),
        times: "1",
        mark: "6",
      })),
    }),
    homework: () => ({
      status: true,
      uservideo: list(rng, () => ({ id: id(rng), video: { id: id(rng) }, description: "Solve 1 to 5" })),
    }),
    myanswer: () => ({
      status: true,
      uservideo: list(rng, () => ({
        quiz_id: id(rng),
        teachertext: rng.pick([null, "Good"]),
        marka: rng.pick([null, "9"]),
        imageanswer: [{ studentimage: "/images/a.jpg", teacherimage: null }],
      })),
    }),
    userPoint: () => ({ status: true, users: list(rng, () => ({ id: id(rng), name: text(rng), points: 10 })) }),
    "user/login": () => ({
      status: true,
      userId: id(rng),
      device_token: rng.pick(["tok", null]),
      userdata: { id: id(rng), email: "s@x.com" },
    }),
    "user/register": () => ({ status: true, user: { id: id(rng) } }),
    "/videos/": () => ({
      embed: rng.chance(0.5) ? { a: 1, b: 2, c: 3 } : { a: 1 },
      files: [{ link: "https://cdn.example/v.mp4" }],
      duration: 120,
    }),
    "/video/": () => ({
      request: { files: { progressive: [{ url: "https://cdn.example/p.mp4" }] } },
      video: { duration: 120 },
    }),
  };
  const shape = shapes[path] ?? shapes[base] ?? shapes[path.startsWith("/video/") ? "/video/" : base];
  return shape ? shape() : { status: true, message: "ok" };
}

// ---------------------------------------------------------------- breaking a shape

/**
 * A copy of `value` with some of its keys broken: each key (at any depth) is,
 * with probability `p`, given a bad value, removed, set to null, or (a list)
 * emptied or grown to `hugeList` entries. `allowHuge` false keeps it small.
 */
export function mutate(rng: Rng, value: unknown, p: number, size: "any" | "no huge" | "small" = "any"): unknown {
  if (Array.isArray(value)) {
    if (rng.chance(p)) {
      const r = rng.int(4);
      if (r === 0) return [];
      if (r === 1 && size === "any" && value.length > 0) {
        // One huge list per answer at most; its entries are small, so the body stays a few megabytes.
        const entries = [0, 1, 2, 3].map(() => mutate(rng, value[0], p, "small"));
        return Array.from({ length: hugeList }, (_, i) => entries[i % 97 === 0 ? 1 + (i % 3) : 0]);
      }
      if (r === 2) return badValue(rng, value, size === "small");
    }
    return value.map((v) => mutate(rng, v, p, size === "any" ? "no huge" : size));
  }
  if (value !== null && typeof value === "object") {
    const out: Json = {};
    for (const [k, v] of Object.entries(value)) {
      if (rng.chance(p)) {
        const r = rng.int(3);
        if (r === 0) continue; // missing
        out[k] = r === 1 ? null : badValue(rng, v, size === "small");
        continue;
      }
      out[k] = mutate(rng, v, p, size);
    }
    return out;
  }
  return value;
}

/** A refusal: "status" false (or not true) with a message of any kind, top level or under "data". */
export function refusal(rng: Rng): Json {
  // No literal "undefined" or "[object Object]" among the texts: the tests
  // take those words on screen for a value the app turned into text itself.
  const message = rng.pick<unknown>([
    "the server says no",
    "",
    undefined,
    null,
    42,
    { text: "nested" },
    ["a"],
    longText,
  ]);
  const status = rng.pick<unknown>([false, 0, "false", null, undefined, "true"]);
  const out: Json = {};
  if (status !== undefined) out.status = status;
  if (message !== undefined) out.message = message;
  if (rng.chance(0.5)) out.data = rng.pick<unknown>([{ message }, null, "x", { message: "deep message" }]);
  return out;
}

// ---------------------------------------------------------------- the transport

/** How the server answers one request. */
export type Wire =
  | { kind: "answer"; status: number; body: string; earlyHints?: boolean; contentType?: string }
  | { kind: "drop" }
  | { kind: "cut"; status: number; body: string }
  | { kind: "slow"; body: string };

/** What the app gets out of one request, as the tests judge the outcome. */
export type Received =
  | { kind: "object"; value: Json }
  | { kind: "unreadable" } // 2xx, but not a JSON object
  | { kind: "status"; status: number }
  | { kind: "none" }; // no (whole) answer in time

export function received(wire: Wire): Received {
  if (wire.kind !== "answer") return { kind: "none" };
  if (wire.status < 200 || wire.status > 299) return { kind: "status", status: wire.status };
  try {
    const v: unknown = JSON.parse(wire.body);
    if (v !== null && typeof v === "object" && !Array.isArray(v)) return { kind: "object", value: v as Json };
  } catch {
    // not JSON
  }
  return { kind: "unreadable" };
}

const notJson = ["", "<html><body>502 Bad Gateway</body></html>", '{"status": tr', "status=true", "\u0000\u0001", "ok"];
const notObject = ["42", '"text"', "[]", '[{"status":true}]', "null", "true", "-0", '"{\\"status\\":true}"'];
const errorStatuses = [301, 302, 304, 400, 401, 403, 404, 404, 409, 422, 429, 500, 502, 503, 504];

/** One generated answer for a request to `path`. */
export function wireFor(path: string, rng: Rng): Wire {
  const roll = rng.next();
  const good = () => goodAnswer(path, rng);
  const body = (v: unknown) => JSON.stringify(v) ?? "null";
  if (roll < 0.2) return { kind: "answer", status: 200, body: body(good()), earlyHints: rng.chance(0.1) };
  if (roll < 0.5) return { kind: "answer", status: rng.pick([200, 200, 201]), body: body(mutate(rng, good(), 0.25)) };
  if (roll < 0.62) return { kind: "answer", status: 200, body: body(refusal(rng)) };
  if (roll < 0.67) return { kind: "answer", status: 200, body: rng.pick(notJson), contentType: "text/html" };
  if (roll < 0.72) return { kind: "answer", status: 200, body: rng.pick(notObject) };
  if (roll < 0.74) return { kind: "answer", status: 204, body: "" };
  if (roll < 0.86) {
    const status = rng.pick(errorStatuses);
    const b = rng.pick([body(refusal(rng)), body(good()), "Internal error", ""]);
    return { kind: "answer", status, body: status === 304 ? "" : b };
  }
  if (roll < 0.91) return { kind: "drop" };
  if (roll < 0.96) {
    const whole = body(good());
    return { kind: "cut", status: 200, body: whole.slice(0, Math.max(1, rng.int(whole.length))) };
  }
  if (roll < 0.993) return { kind: "answer", status: 200, body: body(mutate(rng, good(), 0.1)) };
  return { kind: "slow", body: body(good()) };
}

// ---------------------------------------------------------------- store values

/** A store value for a page: mostly a broken good answer, sometimes something else altogether. */
export function storeValue(rng: Rng, make: () => unknown, p = 0.3, huge = 0.2): unknown {
  const roll = rng.next();
  if (roll < 0.15) return make();
  if (roll < 0.85) return mutate(rng, make(), p, rng.chance(huge) ? "any" : "no huge");
  if (roll < 0.92) return {};
  return rng.pick<unknown>([{ status: true }, { status: true, x: deep(40) }, { status: "true", message: null }]);
}
