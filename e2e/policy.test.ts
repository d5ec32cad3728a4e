import { describe, expect, it } from "vitest";
import { newPhone, onPage, presetPreferences, settled, signedInPrefs, startSchoolForFile, topPage } from "./harness.ts";

// The app runs under the backend's Content-Security-Policy: no page of a student's way through it
// is blocked by the policy, and a lesson's signed video link plays from the configured origin.
const school = startSchoolForFile();

describe("the security policy", () => {
  it("blocks nothing the app loads on the home and stage pages, and lets a lesson video play", async () => {
    const context = await newPhone(school.browser, "en");
    const problems: string[] = [];
    context.on("console", (m) => {
      if (m.type() === "error" || /Content.Security.Policy/i.test(m.text())) problems.push(m.text());
    });
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) =>
        console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await presetPreferences(context, signedInPrefs(1));
    const page = await context.newPage();
    const response = await page.goto(school.backend.url);
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await onPage(page, "HomeScreen", 15000);
    await topPage(page).getByTestId("popular-card").first().waitFor();
    await topPage(page).locator('[data-testid="stage-page"][data-index="2"]').tap();
    await onPage(page, "StageScreen");
    await settled(page);
    // A reload revalidates the page (304): the policy that comes with it must be the page's own.
    await page.reload();
    await onPage(page, "HomeScreen", 15000);
    await topPage(page).getByTestId("popular-card").first().tap();
    await onPage(page, "CourseDetailsScreen");
    await settled(page);

    // The video description's link is signed and absolute on the public origin; the policy allows it.
    const played = await page.evaluate(async () => {
      const doc = await (
        await fetch("/videos/824101", { headers: { Authorization: "Bearer demo-video-token" } })
      ).json();
      const video = document.createElement("video");
      video.muted = true;
      video.src = doc.files[0].link;
      document.body.append(video);
      return new Promise<string>((resolve) => {
        video.onloadedmetadata = () => resolve(`duration ${Math.round(video.duration)}`);
        video.onerror = () => resolve(`error ${video.error?.code}`);
        setTimeout(() => resolve("timeout"), 8000);
      });
    });
    expect(played).toBe("duration 10");
    expect(problems).toEqual([]);
    await context.close();
  });
});
