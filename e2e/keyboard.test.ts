import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Lang, onPage, startSchoolForFile, topPage } from "./harness.ts";
import { pushByName, tourPhone } from "./page_tour.ts";

// The app with a keyboard (or a switch, or a screen reader's keys): what keys
// reach while a dialog is up, a form walked and sent with Tab and Enter, and
// a dialog walked, left with Escape and focus back where it was.
const school = startSchoolForFile();

/** What has the focus: its test id or class, and whether it is inside the given element. */
const focused = (page: Page, inside?: string) =>
  page.evaluate((sel) => {
    const a = document.activeElement as HTMLElement | null;
    return {
      id: a?.dataset.testid ?? a?.className ?? "",
      tag: a?.tagName.toLowerCase() ?? "",
      inside: sel ? a?.closest(sel) != null : false,
    };
  }, inside);

describe.each<Lang>(["ar", "en"])("in %s", (lang) => {
  it("with the waiting dialog up, Tab and Enter reach nothing behind it: one sign-in is sent, and no other page opens", async () => {
    const { context, page } = await tourPhone(school.browser, school.backend, lang);
    await pushByName(page, "SignInScreen");
    await topPage(page).locator("input").nth(0).fill("sara@demo.example");
    await topPage(page).locator("input").nth(1).fill("sara1234");
    // The server answers slowly, so the dialog stays up while the keys are pressed.
    const asked: string[] = [];
    await context.route(/\/api\/user\/login/, async (route) => {
      asked.push(route.request().url());
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue();
    });
    await topPage(page).locator(".custom-button__face").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("progress-dialog").waitFor();
    expect((await focused(page, '[data-testid="progress-dialog"]')).inside).toBe(true);
    // Behind the dialog: the sign-in button again, then the links to recovery and sign-up.
    for (const key of ["Enter", "Tab", "Enter", "Tab", "Enter", "Shift+Tab", "Enter", " "])
      await page.keyboard.press(key);
    expect((await focused(page, '[data-testid="progress-dialog"]')).inside).toBe(true);
    await onPage(page, "HomeScreen", 15000);
    await page.getByTestId("progress-dialog").waitFor({ state: "detached" });
    const stack = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".nav-page")].map((p) => p.dataset.page),
    );
    expect(asked).toHaveLength(1);
    expect(stack).not.toContain("ForgetPasswordScreen");
    expect(stack).not.toContain("SignUpScreen");
    // The new page starts at its heading.
    expect(await focused(page)).toMatchObject({ tag: "h1" });
    await context.close();
  });

  it("a form walked with Tab and sent with Enter: the refused field is focused and read out, then the sign-in goes through", async () => {
    const { context, page } = await tourPhone(school.browser, school.backend, lang);
    await pushByName(page, "SignInScreen");
    expect(await focused(page)).toMatchObject({ tag: "h1" });
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({ tag: "input" });
    await page.keyboard.type("sara@demo.example");
    await page.keyboard.press("Enter");
    // The empty password is refused: it takes the focus, and the live region says why.
    await topPage(page).locator(".form-field__error").first().waitFor();
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type))
      .toBe("password");
    const message = await topPage(page).locator(".form-field__error").first().textContent();
    await expect.poll(async () => (await page.getByTestId("live-region").textContent())?.trim()).toBe(message?.trim());
    expect(message).not.toBe("");
    await page.keyboard.type("sara1234");
    await page.keyboard.press("Enter");
    await onPage(page, "HomeScreen", 15000);
    await context.close();
  });

  it("a dialog walked with the keyboard: focus moves in, Tab stays inside, Escape closes it and focus returns", async () => {
    const { context, page } = await tourPhone(school.browser, school.backend, lang);
    await pushByName(page, "SignUpScreen");
    const opener = topPage(page).locator(".intl-phone__country");
    await opener.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("country-dialog").waitFor();
    expect(await focused(page, '[data-testid="country-dialog"]')).toMatchObject({ tag: "input", inside: true });
    await page.keyboard.type("Iraq");
    // Round and round: the search field and the rows that match, never the page behind.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect((await focused(page, '[data-testid="country-dialog"]')).inside).toBe(true);
    }
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page, '[data-testid="country-dialog"]')).inside).toBe(true);
    // The form behind is inert while the dialog is up.
    expect(
      await topPage(page)
        .locator(".custom-button__face")
        .evaluate((b) => b.closest("[inert]") !== null),
    ).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByTestId("country-dialog").waitFor({ state: "detached" });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });
});
