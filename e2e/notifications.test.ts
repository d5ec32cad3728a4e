import type { BrowserContext, Page, Worker } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Lang,
  newPhone,
  onPage,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// Web notifications: a tap on one the service worker showed brings the app
// forward or starts it; the browser's permission question comes only after
// the student tapped the app's own explaining offer.

const school = startSchoolForFile();

async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
    timeout: 30000,
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  return worker;
}

type Tap = { focused: string[]; opened: string[] };

/**
 * Shows a notification through the worker, as phone browsers do, then taps it
 * there and answers what the worker did. The browser lets a worker focus or
 * open a window only for a tap on a real notification, and headless Chromium
 * has no notification to tap: the two calls are recorded in place of the
 * browser's own, which would refuse a dispatched event.
 */
async function showAndTap(worker: Worker, title: string): Promise<Tap> {
  return worker.evaluate(async (t) => {
    type Focusable = { url: string; focus(): Promise<unknown> };
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
      WindowClient: { prototype: Focusable };
      Clients: { prototype: { openWindow(url: string): Promise<unknown> } };
      NotificationEvent: new (type: string, init: object) => Event & { waitUntil(p: Promise<unknown>): void };
    };
    const tap: Tap = { focused: [], opened: [] };
    const { focus } = scope.WindowClient.prototype;
    const { openWindow } = scope.Clients.prototype;
    scope.WindowClient.prototype.focus = async function (this: Focusable) {
      tap.focused.push(this.url);
      return this;
    };
    scope.Clients.prototype.openWindow = async (url: string) => {
      tap.opened.push(url);
      return null;
    };
    try {
      await scope.registration.showNotification(t, { body: "A new lesson", tag: "0" });
      const [notification] = await scope.registration.getNotifications({ tag: "0" });
      const event = new scope.NotificationEvent("notificationclick", { notification });
      // What the handler hands to waitUntil is awaited here, so a failure in it fails the test.
      let handled: Promise<unknown> = Promise.resolve();
      const waitUntil = event.waitUntil.bind(event);
      event.waitUntil = (p) => {
        handled = p;
        waitUntil(p);
      };
      scope.dispatchEvent(event);
      await handled;
      if ((await scope.registration.getNotifications({ tag: "0" })).length > 0)
        throw new Error("the tap left it shown");
      return tap;
    } finally {
      scope.WindowClient.prototype.focus = focus;
      scope.Clients.prototype.openWindow = openWindow;
    }
  }, title);
}

describe("a tap on a notification the service worker showed", () => {
  it("brings the open app forward, and starts the app when none is open", async () => {
    const context = await newPhone(school.browser, "en");
    await context.grantPermissions(["notifications"]);
    await presetPreferences(context, signedInPrefs(1));
    const page = await context.newPage();
    await page.goto(school.backend.url);
    await onPage(page, "HomeScreen", 20000);
    const worker = await appWorker(context, page);
    // Another tab, and a file of the school's own origin that is not the app: neither comes forward.
    const other = await context.newPage();
    await other.goto(new URL("privacy.html", school.backend.url).href);
    expect(await showAndTap(worker, "Open")).toEqual({ focused: [page.url()], opened: [] });

    await page.close();
    const tap = await showAndTap(worker, "Start");
    expect(tap.focused).toEqual([]);
    expect(tap.opened).toHaveLength(1);
    // What the worker opens is the app itself.
    const started = await context.newPage();
    await started.goto(tap.opened[0] ?? "");
    await onPage(started, "HomeScreen", 20000);
    await context.close();
  });
});

const offer = {
  ar: {
    allow: "السماح بالإشعارات",
    later: "ليس الآن",
    signIn: "تسجيل الدخول",
    email: "أدخل بريدك الإلكتروني",
    pass: "أدخل كلمة المرور",
  },
  en: {
    allow: "Allow notifications",
    later: "Not now",
    signIn: "Sign in",
    email: "Enter your email",
    pass: "Enter your password",
  },
};

/** A phone whose browser counts the permission questions the page asks (and answers them as the student would). */
async function countingPhone(
  lang: Lang,
  answer: NotificationPermission,
): Promise<{ page: Page; asked: () => Promise<number> }> {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, { OnBoarding: true });
  await context.addInitScript((reply: NotificationPermission) => {
    const w = window as unknown as { __asked: number };
    w.__asked = 0;
    let state: NotificationPermission = "default";
    Object.defineProperty(Notification, "permission", { get: () => state });
    Notification.requestPermission = async () => {
      w.__asked += 1;
      // The browser's question counts only in the turn of a tap (Safari and Firefox refuse it otherwise).
      if (!navigator.userActivation.isActive) throw new Error("asked without a tap");
      state = reply;
      return state;
    };
  }, answer);
  const page = await context.newPage();
  await page.goto(school.backend.url);
  await onPage(page, "HomeScreen", 20000);
  return { page, asked: () => page.evaluate(() => (window as unknown as { __asked: number }).__asked) };
}

async function signIn(page: Page, lang: Lang): Promise<void> {
  const t = offer[lang];
  await page.getByTestId("greeting").click();
  await onPage(page, "SignInScreen");
  await topPage(page).getByPlaceholder(t.email).fill("sara@demo.example");
  await topPage(page).getByPlaceholder(t.pass).fill("sara1234");
  await topPage(page).getByRole("button", { name: t.signIn, exact: true }).click();
  await onPage(page, "Splash");
}

describe.each<Lang>(["ar", "en"])("the notification permission in %s", (lang) => {
  const t = offer[lang];

  it("is asked only after the offer's tap that follows a sign-in, never at start", async () => {
    const { page, asked } = await countingPhone(lang, "granted");
    expect(await page.getByTestId("notification-offer").count()).toBe(0);
    await signIn(page, lang);
    // Not during the splash: the offer waits for the page the sign-in leads to.
    expect(await page.getByTestId("notification-offer").count()).toBe(0);
    await onPage(page, "HomeScreen", 20000);
    const dialog = page.getByRole("region", { name: lang === "ar" ? "الإشعارات" : "Notifications" });
    await dialog.waitFor();
    await settled(page);
    await screenshot(page, `notification-offer-${lang}`);
    expect(await asked()).toBe(0);
    await dialog.getByRole("button", { name: t.allow }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await asked()).toBe(1);
    // Decided: the profile page has nothing more to offer.
    await page.getByTestId("greeting").click();
    await onPage(page, "MyProfileScreen");
    expect(await page.getByTestId("allow-notifications").count()).toBe(0);
    await page.context().close();
  });

  it("after not now, only the profile page asks, and then in its tap", async () => {
    const { page, asked } = await countingPhone(lang, "denied");
    await signIn(page, lang);
    await onPage(page, "HomeScreen", 20000);
    await page.getByRole("button", { name: t.later }).click();
    await page.getByTestId("notification-offer").waitFor({ state: "detached" });
    await page.getByTestId("greeting").click();
    await onPage(page, "MyProfileScreen");
    expect(await asked()).toBe(0);
    await settled(page);
    await screenshot(page, `notification-profile-row-${lang}`);
    await page.getByTestId("allow-notifications").click();
    await page.getByTestId("allow-notifications").waitFor({ state: "detached" });
    expect(await asked()).toBe(1);
    await page.context().close();
  });
});
