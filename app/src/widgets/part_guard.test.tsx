import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink } from "../utils/log.ts";
import { NavigatorView, nav } from "../utils/navigator.tsx";
import { setLanguage } from "../value/translator.ts";
import { PartGuard } from "./part_guard.tsx";

// A part of a page, or a whole page, that throws while drawing: the failure
// reaches the diagnostic log, and the rest of the page and the navigation go on.
const log: string[] = [];
let stopLog: () => void = () => {};
beforeEach(async () => {
  log.length = 0;
  stopLog = addLogSink((l) => log.push(l));
  nav.reset();
  await setLanguage("en");
});
afterEach(() => {
  stopLog();
  act(() => nav.reset());
});

const quiet = { onCaughtError: () => {} };
let broken = true;
function Fragile({ label }: { label: string }) {
  if (broken) throw new Error("cannot draw this");
  return <p>{label}</p>;
}

describe("a part that fails to draw", () => {
  it("leaves its place empty, logs why, and tries again on new data", () => {
    broken = true;
    const page = (data: string) => (
      <div>
        <h1>Title</h1>
        <PartGuard name="pictures" resetKey={data}>
          <Fragile label={data} />
        </PartGuard>
        <p>Below</p>
      </div>
    );
    const { rerender } = render(page("first"), quiet);
    expect(screen.getByText("Title")).toBeTruthy();
    expect(screen.getByText("Below")).toBeTruthy();
    expect(screen.getByTestId("part-failed").textContent).toBe("");
    expect(log).toContain("part pictures failed: cannot draw this");
    broken = false;
    rerender(page("second"));
    expect(screen.getByText("second")).toBeTruthy();
    expect(screen.queryByTestId("part-failed")).toBeNull();
  });
});

function Lower() {
  return <p>The page below</p>;
}

describe("a page that fails to draw", () => {
  it("says so over a page that leads back, and the page below is intact", () => {
    broken = true;
    render(<NavigatorView />, quiet);
    act(() => {
      void nav.push(Lower, {});
      void nav.push(Fragile, { label: "top" });
    });
    expect(screen.getByTestId("PageFailure").textContent).toContain("Part of this page could not be shown.");
    expect(log.some((l) => l.startsWith("page Fragile failed: cannot draw this"))).toBe(true);
    act(() => screen.getByRole("button", { name: "Back" }).click());
    expect(nav.pages.map((p) => p.name)).toEqual(["Lower"]);
    expect(screen.getByText("The page below")).toBeTruthy();
  });

  it("on the first page, offers to try again", () => {
    broken = true;
    render(<NavigatorView />, quiet);
    act(() => void nav.push(Fragile, { label: "drawn at last" }));
    broken = false;
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    expect(screen.getByText("drawn at last")).toBeTruthy();
  });
});
