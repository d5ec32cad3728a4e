/*
 * Requests the catalogue routes of a running server and checks the shape of the answers and the
 * seeded content behind them. The tests share one server and so one database, which most of them
 * only read. The last group changes that database on purpose, emptying the settings and renaming
 * the sliders table, and no step here puts them back. It therefore has to stay behind the tests
 * that read those two.
 */
import { describe, expect, it } from "vitest";
import { get, LAYLA, OMAR, SARA, serveForFile } from "./helpers.ts";

const s = serveForFile();

describe("catalogue loads", () => {
  it.each([
    ["/api/stages", "stages", ["id", "stage", "stage_ar"]],
    ["/api/categories", "categories", ["id", "name", "name_ar"]],
    ["/api/sliders", "sliders", ["id", "image"]],
    [
      "/api/courses",
      "courses",
      [
        "id",
        "title",
        "title_ar",
        "description",
        "description_ar",
        "image",
        "price",
        "price_offer",
        "rating",
        "students",
        "time",
      ],
    ],
    ["/api/user/users", "users", ["id", "name", "stage_id", "category_id", "email", "points"]],
    ["/api/userPoint", "users", ["id", "name", "points"]],
  ])("%s answers status true and a list under %s with the keys the app reads", async (path, key, fields) => {
    const { status, body } = await get(s, path);
    expect(status).toBe(200);
    expect(body.status).toBe(true);
    // An empty list has to fail here, because the loops below would pass without looking at a
    // single record.
    expect(body[key].length).toBeGreaterThan(0);
    // toHaveProperty accepts a key whose value is null, so a user without points passes and only
    // an absent key fails.
    for (const record of body[key]) for (const f of fields) expect(record).toHaveProperty(f);
  });

  it("never shows password hashes or device tokens in the user list", async () => {
    const { body } = await get(s, "/api/user/users");
    // Searching the serialised answer catches a leak at any depth, whether the word turns up as a
    // key or inside a value.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password|device_token/);
  });

  it("has the demo school's size and every Arabic twin filled", async () => {
    // Promise.all keeps the order of its input, so the four names on the left must follow the
    // order of the paths.
    const [stages, categories, courses, sliders] = await Promise.all(
      ["stages", "categories", "courses", "sliders"].map((p) => get(s, `/api/${p}`)),
    );
    expect(stages?.body.stages.length).toBeGreaterThanOrEqual(3);
    expect(categories?.body.categories.length).toBeGreaterThanOrEqual(4);
    expect(sliders?.body.sliders).toHaveLength(3);
    const list = courses?.body.courses as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(8);
    for (const c of list) {
      // The range is the Arabic block of Unicode. The pattern is not anchored, so one Arabic
      // character is enough and Latin words may stand beside it.
      expect(c.title_ar).toMatch(/[\u0600-\u06FF]/);
      expect(c.description_ar).toMatch(/[\u0600-\u06FF]/);
      // Any number of digits may precede the colon, but two digits from 00 to 59 must follow:
      // 90:05 passes and 1:75 does not.
      expect(c.time).toMatch(/^[0-9]+:[0-5][0-9]$/);
      expect(c.image).toMatch(/^\/images\//);
    }
    expect(list.some((c) => c.price === 0)).toBe(true);
    // A discounted course has an offer strictly between 0 and its price, so neither a free course
    // nor one whose offer equals its price counts.
    expect(list.some((c) => Number(c.price) > Number(c.price_offer) && Number(c.price_offer) > 0)).toBe(true);
  });

  it("serves every picture the catalogue names under /public", async () => {
    const lists = await Promise.all(["courses", "sliders", "stages", "categories"].map((p) => get(s, `/api/${p}`)));
    // Each body holds a status beside its list. Filtering for arrays finds the list whatever its
    // key is called, and flattening joins the records of all four answers.
    const paths = lists.flatMap((l) => Object.values(l.body).filter(Array.isArray).flat()).map((r) => r.image);
    for (const p of paths) {
      const res = await fetch(`${s.url}/public${p}`);
      expect(res.status, p).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^image\//);
    }
  });

  it("setting holds every key the contact pages read, in both languages where they are texts", async () => {
    const { body } = await get(s, "/api/setting");
    const [first] = body.setting;
    for (const key of ["site_name", "location", "about_us"]) {
      expect(first[key]).toEqual(expect.any(String));
      expect(first[`${key}_ar`]).toMatch(/[\u0600-\u06FF]/);
    }
    for (const key of ["email", "phone", "facebook_url"]) expect(first[key]).toEqual(expect.any(String));
  });

  it("ranks students best first; one who has taken no quiz has no points and keeps his place among those at 0", async () => {
    const { body } = await get(s, "/api/userPoint");
    const users = body.users as { id: number; name: string; points: number | null }[];
    const points = users.map((u) => u.points ?? 0);
    // sort works in place, so it gets a copy; sorting points itself would compare the array with
    // itself and pass for any order.
    expect(points).toEqual([...points].sort((a, b) => b - a));
    expect(users[0]?.id).toBe(OMAR);
    expect(users.find((u) => u.id === LAYLA)?.points).toBeNull();
    expect(users.find((u) => u.id === SARA)?.points).toBe(20);
    // A student at 0 after quizzes comes after the unranked ones who signed up before him.
    expect(users.at(-1)?.points).toBe(0);
    const ids = users.filter((u) => (u.points ?? 0) === 0).map((u) => u.id);
    // Ties at 0 go by ascending id. With the demo students this group is 3, 5, 30, 31, where the
    // first three have null and 31 has a real 0.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });
});

describe("stage-categories/<id>", () => {
  it("lists the stage's categories, each with only that stage's courses", async () => {
    const { body } = await get(s, "/api/stage-categories/3");
    expect(body.categories.length).toBeGreaterThan(0);
    for (const cat of body.categories) {
      expect(cat).toHaveProperty("name_ar");
      expect(cat.courses.length).toBeGreaterThan(0);
      for (const c of cat.courses) expect(c).toMatchObject({ stage_id: 3, category_id: cat.id });
    }
  });

  it("answers an empty list for a stage without courses", async () => {
    // A known stage without courses is a success with an empty list, unlike the unknown stage 99
    // below, which gets a 404.
    expect((await get(s, "/api/stage-categories/4")).body).toEqual({ status: true, categories: [] });
  });

  // %20 decodes to a space, so the SQL case arrives as "1 OR 1=1". A lenient number parser would
  // take the leading 1 and answer for stage 1, which is why the whole text must be refused.
  it.each([
    ["an unknown stage", "/api/stage-categories/99", 404],
    ["a word", "/api/stage-categories/abc", 400],
    ["SQL", "/api/stage-categories/1%20OR%201=1", 400],
    ["a negative id", "/api/stage-categories/-1", 400],
  ])("refuses %s", async (_name, path, code) => {
    const { status, body } = await get(s, path);
    expect(status).toBe(code);
    expect(body).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe("refusals of sliders and setting", () => {
  // The two cases fail differently: an emptied table still answers 200 with status false, while a
  // missing table makes the query itself fail and gives 500.
  it.each([
    ["/api/setting", "DELETE FROM settings", 200],
    ["/api/sliders", "ALTER TABLE sliders RENAME TO sliders_gone", 500],
  ])("%s carries its message under data", async (path, wipe, code) => {
    s.db().exec(wipe);
    const { status, body } = await get(s, path);
    expect(status).toBe(code);
    expect(body.status).toBe(false);
    expect(body.data.message).toEqual(expect.any(String));
    // These two routes nest the message under data, where stage-categories puts it at the top
    // level, so the two forms must not be mixed.
    expect(body).not.toHaveProperty("message");
  });
});
