// One Lighthouse run (mobile, its own simulated phone and network), for
// home_after_splash.ts, which starts it in a process of its own:
//   node --import tsx bench/lighthouse_run.ts <url> <chromium path>
// The student is signed in and past the onboarding before the page's code
// runs, so the start ends on the home page; Lighthouse's wait after the load
// is held past the 3-second splash, so its trace reaches that page. Prints the
// figures as one line of JSON.
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { studentPrefs } from "./browser_kit.ts";

const [url = "", executablePath = "/usr/bin/chromium"] = process.argv.slice(2);
// Past the splash's 3 s and the page built after it: Lighthouse stops only after this much quiet
// following the load event.
const holdMs = 5000;

const browser = await puppeteer.launch({
  executablePath,
  headless: true,
  args: ["--no-sandbox", "--ignore-certificate-errors"],
});
try {
  const page = await browser.newPage();
  await page.evaluateOnNewDocument(studentPrefs);
  const result = await lighthouse(
    url,
    { onlyCategories: ["performance"], output: "json", logLevel: "error" },
    {
      extends: "lighthouse:default",
      settings: { pauseAfterLoadMs: holdMs, networkQuietThresholdMs: holdMs, cpuQuietThresholdMs: holdMs },
    },
    page,
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error("no report");
  const a = (k: string) => lhr.audits[k]?.numericValue ?? Number.NaN;
  const trace = result.artifacts.Trace?.traceEvents ?? [];
  const navStart = trace.find((e) => e.name === "navigationStart")?.ts ?? 0;
  const last = trace.reduce((n, e) => Math.max(n, e.ts + (e.dur ?? 0)), 0);
  console.log(
    JSON.stringify({
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: a("first-contentful-paint"),
      lcp: a("largest-contentful-paint"),
      tbt: a("total-blocking-time"),
      si: a("speed-index"),
      traceEnd: (last - navStart) / 1000,
    }),
  );
} finally {
  await browser.close();
}
