/*
 * Drives sign-up, sign-in, password recovery and profile editing over HTTP and checks both the
 * answers and the rows they leave behind. The tests share one server and its database, so what an
 * earlier test stores stays for the later ones: a sign-up that must succeed brings its own e-mail
 * and phone. Order matters too. Huda must sign in with an incomplete profile before the profile
 * tests complete it, and the last refusals expect the name Sara was given just before them. A
 * refusal is judged by its body's status as well as its HTTP code, because some refusals are sent
 * as 200.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FORM_RULES } from "../src/http.ts";
import { count, get, HUDA, post, SARA, serveForFile } from "./helpers.ts";

const s = serveForFile();

describe("user/login", () => {
  // The last column says whether sign-in should carry a device token. Huda's profile is still
  // incomplete here, so hers must be null even though her password is right.
  it.each([
    ["complete profile", "sara@demo.example", "sara1234", SARA, true],
    ["e-mail in another case", "SARA@demo.example", "sara1234", SARA, true],
    ["incomplete profile", "huda@demo.example", "huda1234", HUDA, false],
  ])("signs in with a %s", async (_name, email, password, id, complete) => {
    const { status, body } = await post(s, "/api/user/login", { email, password });
    expect(status).toBe(200);
    expect(body.userId).toBe(id);
    expect(body.userdata).toMatchObject({ id, email: email.toLowerCase() });
    // The row behind userdata has a hash column, so an answer that passed the whole row on would
    // fail here.
    expect(body.userdata).not.toHaveProperty("password_hash");
    expect(body.device_token !== null).toBe(complete);
  });

  // A wrong password and an unknown e-mail get the same 401, so the code does not tell which of
  // the two was wrong. Missing or null credentials are a malformed request instead, 400. Quotes
  // and SQL in the fields must be compared as plain text and match nobody.
  it.each([
    ["wrong password", { email: "sara@demo.example", password: "sara12345" }, 401],
    ["unknown e-mail", { email: "nobody@demo.example", password: "sara1234" }, 401],
    ["SQL in the e-mail", { email: "' OR '1'='1", password: "' OR '1'='1" }, 401],
    ["no password", { email: "sara@demo.example" }, 400],
    ["bare keys", { email: null, password: null }, 400],
  ])("refuses a %s with an error status", async (_name, fields, code) => {
    const { status, body } = await post(s, "/api/user/login", fields);
    expect(status).toBe(code);
    expect(body).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe("user/register", () => {
  // A complete, valid sign-up. The tests below spread it and override the keys they are about, so
  // the rest of the request stays acceptable.
  const fields = {
    name: "Zainab Kareem",
    email: "zainab@demo.example",
    password: "zainab99",
    phone: "+9647709990001",
    stage_id: 3,
    category_id: 2,
    device_token: "token-abc",
  };

  it("creates an account that can sign in with a complete profile", async () => {
    const { status, body } = await post(s, "/api/user/register", fields);
    expect(status).toBe(200);
    expect(body.status).toBe(true);
    expect(body.user.id).toEqual(expect.any(Number));
    // Signing in afterwards proves that the password was stored in a usable form and that the
    // token sent at sign-up is the one handed back.
    const login = await post(s, "/api/user/login", { email: fields.email, password: fields.password });
    expect(login.body).toMatchObject({ userId: body.user.id, device_token: "token-abc" });
  });

  it("accepts a sign-up without stage and category, leaving the profile to complete", async () => {
    const reg = await post(s, "/api/user/register", {
      ...fields,
      email: "nostage@demo.example",
      phone: "+9647709990002",
      stage_id: null,
      category_id: null,
      device_token: null,
    });
    expect(reg.body.status).toBe(true);
    // The sign-up itself succeeds, and the null token at sign-in is what shows that the profile
    // still lacks its stage and category.
    const login = await post(s, "/api/user/login", { email: "nostage@demo.example", password: fields.password });
    expect(login.body.device_token).toBeNull();
  });

  // A taken e-mail or phone is a refusal with HTTP 200 and status false, while input of the wrong
  // form is a 400. Cases that leave the phone alone send the one registered above, so their 400
  // also shows that a malformed field is reported ahead of a taken phone.
  it.each([
    ["a taken e-mail", { email: "sara@demo.example" }, 200],
    ["a taken phone", { email: "other@demo.example", phone: "+9647701000001" }, 200],
    ["a malformed e-mail", { email: "not-an-email" }, 400],
    ["a short password", { email: "short@demo.example", password: "abc" }, 400],
    ["an unknown stage", { email: "st@demo.example", phone: "+9647709990003", stage_id: 99 }, 400],
    [
      "a non-numeric category",
      { email: "ct@demo.example", phone: "+9647709990004", category_id: "1; DROP TABLE users" },
      400,
    ],
    ["a missing name", { email: "nm@demo.example", name: null }, 400],
    ["a name of spaces", { email: "nm2@demo.example", name: "   " }, 400],
    ["a phone that is not a number", { email: "ph@demo.example", phone: "+964770abc1234" }, 400],
  ])("refuses %s and stores nothing", async (_name, change, code) => {
    // The row count is taken around the request, so a sign-up that was refused but still inserted
    // its user would be caught.
    const before = count(s, "users");
    const { status, body } = await post(s, "/api/user/register", { ...fields, ...change });
    expect(status).toBe(code);
    expect(body.status).toBe(false);
    expect(count(s, "users")).toBe(before);
  });
});

describe("the rules the app's forms check before sending", () => {
  const base = { name: "Rana", email: "rana@demo.example", password: "rana1234", phone: "+9647709990010" };
  // Joins the two texts of a rule as the server sends them, Arabic first: "Arabic text / English
  // text".
  const said = (rule: keyof typeof FORM_RULES) => `${FORM_RULES[rule][0]} / ${FORM_RULES[rule][1]}`;

  // Each change breaks one rule. The blank names include characters that trimming leaves in place:
  // a NUL, direction marks, a zero-width space, filler letters and a lone combining accent. The
  // Arabic name is 101 letters between two spaces, so it is still one too long after trimming. The
  // first bad phone has a capital letter O among its digits.
  it.each([
    ["/api/user/register", { password: "12345" }, "password_too_short"],
    ["/api/reset-password", { id: SARA, password: "abcde" }, "password_too_short"],
    ["/api/user/register", { name: " \t " }, "name_blank"],
    ["/api/user/register", { name: null }, "name_blank"],
    ["/api/user/register", { name: "\u0000" }, "name_blank"],
    ["/api/user/register", { name: "\u202e\u202c\u200f" }, "name_blank"],
    ["/api/user/register", { name: " \u200b\u3164\u2800\u0301 " }, "name_blank"],
    ["/api/up/profile", { id: SARA, name: "\u0000\u2067\u2069" }, "name_blank"],
    ["/api/user/register", { name: "x".repeat(101) }, "name_too_long"],
    ["/api/up/profile", { id: SARA, name: ` ${"س".repeat(101)} ` }, "name_too_long"],
    ["/api/user/register", { phone: "+964 77O 999 0010" }, "phone_invalid"],
    ["/api/up/profile", { id: SARA, phone: "+964-770" }, "phone_invalid"],
  ] as const)("%s with %j is refused with the %s message", async (path, change, rule) => {
    // The change is spread last, so it wins over the valid base. The profile cases add the id that
    // the base does not have.
    const { status, body } = await post(s, path, { ...base, ...change });
    expect(status).toBe(400);
    expect(body).toMatchObject({ status: false, message: said(rule) });
  });

  it("accepts the limits themselves: 6 characters, 100 after trimming", async () => {
    // The name is sent as 102 characters and stored as 100, so the length must be measured after
    // the trim. Six password characters pass where the five of "12345" are refused above.
    const { body } = await post(s, "/api/user/register", { ...base, password: "123456", name: ` ${"x".repeat(100)} ` });
    expect(body.status).toBe(true);
    expect(body.user.name).toBe("x".repeat(100));
  });

  // These are the counterpart of the blank names: an invisible mark or a lone symbol must not make
  // a name count as blank, and the mark stays in the stored name.
  it.each([
    ["an Arabic name after a right-to-left mark", "\u200fسارة", "+9647709990011"],
    ["a name of one symbol", "★", "+9647709990012"],
  ])("accepts %s as typed", async (_name, name, phone) => {
    // The last two digits of the phone make the e-mail, v11 and v12, so the two sign-ups do not
    // collide.
    const { body } = await post(s, "/api/user/register", {
      ...base,
      name,
      phone,
      email: `v${phone.slice(-2)}@demo.example`,
    });
    expect(body).toMatchObject({ status: true, user: { name } });
  });

  // The rule names double as keys of the app's language files. Changing a text on one side alone
  // fails here, so the two must be edited together.
  it.each(["ar", "en"] as const)("the messages are the app's own %s texts", (lang) => {
    const table = JSON.parse(
      readFileSync(new URL(`../../app/public/assets/langs/${lang}.json`, import.meta.url), "utf8"),
    ) as Record<string, string>;
    // Index 0 of a rule's texts is Arabic and index 1 English. The key is passed as the message,
    // so a failure names the rule that differs.
    for (const [key, texts] of Object.entries(FORM_RULES)) expect(table[key], key).toBe(texts[lang === "ar" ? 0 : 1]);
  });

  it("reads a phone typed in Arabic-Indic digits, with spaces, as its digits", async () => {
    const { body } = await post(s, "/api/user/register", {
      ...base,
      email: "digits@demo.example",
      phone: "+٩٦٤ ٧٧٠ ٩٩٩ ٠٠٢٠",
    });
    expect(body.user.phone).toBe("+9647709990020");
    // The same number in Persian digits, which are other characters than the Arabic-Indic ones
    // above. It must lead to the account just created, since an unknown phone is a 404.
    const sms = await post(s, "/api/send-sms", { phone_number: "+۹۶۴۷۷۰۹۹۹۰۰۲۰" });
    expect(sms.body.status).toBe(true);
  });
});

describe("password recovery", () => {
  const phone = "+9647701000003";
  // Takes the newest code sent to this phone from the demo outbox. With no message it returns an
  // empty string, which fails the six-digit check.
  const lastCode = async () => {
    const outbox = (await get(s, "/dev/outbox")).body as unknown as { phone: string; code: string }[];
    return outbox.filter((m) => m.phone === phone).at(-1)?.code ?? "";
  };

  it("sends a code, accepts it once, then lets the password be reset", async () => {
    expect((await post(s, "/api/send-sms", { phone_number: phone })).status).toBe(200);
    const code = await lastCode();
    expect(code).toMatch(/^[0-9]{6}$/);
    const ok = await post(s, "/api/verify", { verification_code: code, phone_number: phone });
    expect(ok).toMatchObject({ status: 200, body: { status: true } });
    // A code is used up by its first success, so sending the same one again is refused like a
    // wrong one.
    const again = await post(s, "/api/verify", { verification_code: code, phone_number: phone });
    expect(again.status).toBe(400);
    expect((await post(s, "/api/reset-password", { id: 3, password: "newpass1" })).body.status).toBe(true);
    expect((await post(s, "/api/user/login", { email: "layla@demo.example", password: "newpass1" })).status).toBe(200);
    // The reset replaces the password: the new one signs in and the old one no longer does.
    expect((await post(s, "/api/user/login", { email: "layla@demo.example", password: "layla1234" })).status).toBe(401);
  });

  it("gives up a code after five wrong tries", async () => {
    await post(s, "/api/send-sms", { phone_number: phone });
    const code = await lastCode();
    // The wrong code must differ from the real one, which could by chance be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await post(s, "/api/verify", { verification_code: wrong, phone_number: phone })).status);
    }
    // Four wrong tries are plain refusals and the fifth is a 429 that ends the code. The right
    // code then gets 400 as well.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    expect((await post(s, "/api/verify", { verification_code: code, phone_number: phone })).status).toBe(400);
  });

  // Each function retypes the code in another script by offsetting from that script's zero: 7
  // becomes 0x660 + 7 in Arabic-Indic. The mixed case turns 123456 into 123, a space, an
  // Arabic-Indic 4, then 56.
  it.each([
    ["Arabic-Indic", (c: string) => c.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d)))],
    ["Persian", (c: string) => c.replace(/[0-9]/g, (d) => String.fromCharCode(0x6f0 + Number(d)))],
    ["mixed, with spaces", (c: string) => `${c.slice(0, 3)} ${String.fromCharCode(0x660 + Number(c[3]))}${c.slice(4)}`],
  ])("a right code typed in %s digits is right, even on the fifth try", async (_script, typed) => {
    await post(s, "/api/send-sms", { phone_number: phone });
    const code = await lastCode();
    const wrong = code === "000000" ? "111111" : "000000";
    // Four wrong tries leave one. Were the retyped digits not recognised, the next try would be
    // the fifth wrong one and get 429.
    for (let i = 0; i < 4; i++) await post(s, "/api/verify", { verification_code: wrong, phone_number: phone });
    const ok = await post(s, "/api/verify", { verification_code: typed(code), phone_number: phone });
    expect(ok).toMatchObject({ status: 200, body: { status: true } });
  });

  // A well-formed phone or id that belongs to nobody is 404, while a missing or malformed value is
  // 400. A code that was never sent counts as a wrong code, 400.
  it.each([
    ["an unknown phone", "/api/send-sms", { phone_number: "+9647000000000" }, 404],
    ["a malformed phone", "/api/send-sms", { phone_number: "abc" }, 400],
    ["no phone", "/api/send-sms", {}, 400],
    ["a code never sent", "/api/verify", { verification_code: "123456", phone_number: "+9647701000004" }, 400],
    ["a reset of an unknown user", "/api/reset-password", { id: 999, password: "whatever1" }, 404],
    ["a reset with a short password", "/api/reset-password", { id: 1, password: "x" }, 400],
  ])("refuses %s with an error status", async (_name, path, fields, code) => {
    const { status, body } = await post(s, path, fields);
    expect(status).toBe(code);
    expect(body.status).toBe(false);
  });

  it("keeps codes out of every answer but the demo outbox", async () => {
    const { body } = await post(s, "/api/send-sms", { phone_number: "+9647701000002" });
    // Looks for any run of six digits in the whole body, so an answer that echoed the phone number
    // would fail too.
    expect(JSON.stringify(body)).not.toMatch(/[0-9]{6}/);
  });
});

describe("up/profile", () => {
  it("completes a first-login profile, after which sign-in carries a device token", async () => {
    const { body } = await post(s, "/api/up/profile", {
      id: HUDA,
      name: "هدى سالم",
      email: "huda@demo.example",
      phone: "+9647701000005",
      stage_id: 2,
      category_id: 1,
      device_token: null,
    });
    expect(body).toMatchObject({ status: true, user: { stage_id: 2, category_id: 1, name: "هدى سالم" } });
    const login = await post(s, "/api/user/login", { email: "huda@demo.example", password: "huda1234" });
    // The same account got a null token in the first group of this file; filling in stage and
    // category is what changes it.
    expect(login.body.device_token).not.toBeNull();
  });

  it("keeps the stored stage and category when they come as bare keys", async () => {
    const { body } = await post(s, "/api/up/profile", {
      id: SARA,
      name: "سارة أحمد",
      email: "sara@demo.example",
      phone: "+9647701000001",
      stage_id: null,
      category_id: null,
      device_token: null,
    });
    // A null stage or category means "leave as it is", not "clear it". A null phone is different:
    // the cases below expect 400 for it.
    expect(body.user).toMatchObject({ stage_id: 3, category_id: 1 });
  });

  it.each([
    ["an unknown user", { id: 999 }, 404],
    ["another student's e-mail", { email: "omar@demo.example" }, 200],
    ["a missing phone", { phone: null }, 400],
    ["a path in the id", { id: "../1" }, 400],
  ])("refuses %s", async (_name, change, code) => {
    // The base name "Sara" differs from the stored Arabic one, so an update applied in spite of
    // the refusal would show in the row read below.
    const base = { id: SARA, name: "Sara", email: "sara@demo.example", phone: "+9647701000001" };
    const { status, body } = await post(s, "/api/up/profile", { ...base, ...change });
    expect(status).toBe(code);
    expect(body.status).toBe(false);
    const sara = s.db().prepare("SELECT name, email FROM users WHERE id = 1").get();
    expect(sara).toEqual({ name: "سارة أحمد", email: "sara@demo.example" });
  });
});
