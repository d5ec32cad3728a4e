import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPageTable, pageLoaders } from "../pages.ts";
import { addLogSink } from "./log.ts";
import { installPages, Navigator, NavigatorView, type PreparedPage, pageRef, useIsTopPage } from "./navigator.tsx";

// Page changes animate through view transitions, whose drawing callback runs
// later; moves made in the meantime must build on each other.
function animateLater(pending: Array<() => void>): void {
  Object.defineProperty(document, "startViewTransition", {
    configurable: true,
    value: (cb: () => void) => {
      pending.push(cb);
      return {};
    },
  });
}

afterEach(() => {
  Reflect.deleteProperty(document, "startViewTransition");
});

function A() {
  return null;
}
function B() {
  return null;
}
function C() {
  return null;
}

describe("navigator moves during a page-change animation", () => {
  it("a pop and a push in the same turn leave the pushed page on the popped stack", async () => {
    const pending: Array<() => void> = [];
    animateLater(pending);
    const nav = new Navigator();
    const drawn: string[][] = [];
    nav.subscribe(() => drawn.push(nav.snapshot().map((p) => p.name)));
    void nav.push(A, {});
    void nav.push(B, {});
    nav.pop("title");
    void nav.push(C, {});
    expect(nav.pages.map((p) => p.name)).toEqual(["A", "C"]);
    for (const cb of pending.splice(0)) cb();
    expect(drawn.at(-1)).toEqual(["A", "C"]);
  });
});

describe("named pages", () => {
  it("a named page is drawn once its code has arrived; the move itself counts at once", async () => {
    let arrive: (c: () => null) => void = () => {};
    const code = new Promise<() => null>((res) => {
      arrive = res;
    });
    installPages({ ...pageLoaders, SolvedHomeWork: () => code } as never);
    const nav = new Navigator();
    const drawn: string[][] = [];
    nav.subscribe(() => drawn.push(nav.snapshot().map((p) => p.name)));
    void nav.push(A, {});
    void nav.push("SolvedHomeWork", { answer: {} });
    expect(nav.topName()).toBe("SolvedHomeWork");
    expect(drawn.at(-1)).toEqual(["A"]);
    arrive(() => null);
    await vi.waitFor(() => expect(drawn.at(-1)).toEqual(["A", "SolvedHomeWork"]));
    installPageTable(async () => (await import("../splash.tsx")).Splash);
  });

  it("a page whose code cannot be fetched is reported once and the stack is still drawn", async () => {
    const failures: string[] = [];
    installPages({ ...pageLoaders, MoreDetails: () => Promise.reject(new Error("chunk gone")) } as never, {
      onFailure: (name) => failures.push(name),
    });
    const nav = new Navigator();
    const drawn: string[][] = [];
    nav.subscribe(() => drawn.push(nav.snapshot().map((p) => p.name)));
    void nav.push("MoreDetails", {} as never);
    await vi.waitFor(() => expect(drawn.at(-1)).toEqual(["MoreDetails"]));
    expect(failures).toEqual(["MoreDetails"]);
    installPageTable(async () => (await import("../splash.tsx")).Splash);
  });

  it("an animation the browser skips for a newer page change rejects unheard by nobody", async () => {
    const skipped = () => Promise.reject(new DOMException("Transition was skipped", "AbortError"));
    Object.defineProperty(document, "startViewTransition", {
      configurable: true,
      value: (cb: () => void) => {
        cb();
        return { ready: skipped(), finished: skipped(), updateCallbackDone: Promise.resolve() };
      },
    });
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    const nav = new Navigator();
    nav.subscribe(() => {});
    void nav.push(A, {});
    void nav.push(B, {});
    nav.pop();
    // An unhandled rejection would fail this test file; instead both reach the log.
    await vi.waitFor(() => expect(lines.filter((l) => l.includes("Transition was skipped")).length).toBe(6));
    stop();
  });
});

let mounts = 0;
function Home() {
  const [built] = useState(() => ++mounts);
  const top = useIsTopPage();
  return <p data-testid="home">{`build ${built}, ${top ? "top" : "not top"}`}</p>;
}

describe("a page built ahead of its move", () => {
  it("is laid out unseen beneath the stack, and the move reveals the very same page", async () => {
    mounts = 0;
    installPages({ ...pageLoaders, HomeScreen: () => Promise.resolve(Home) } as never);
    const nav = new Navigator();
    render(<NavigatorView navigator={nav} />);
    let aLeft = false;
    act(() => void nav.push(A, {}).then(() => (aLeft = true)));
    let prepared: PreparedPage | undefined;
    act(() => {
      prepared = nav.prepare(pageRef("HomeScreen", { apiGet: {} as never }));
    });
    const home = await screen.findByTestId("home");
    const holder = home.closest("[data-page]") as HTMLElement;
    // Under the top page: not hidden (so it is laid out), but neither seen nor reached, nor the top.
    expect([holder.hidden, holder.className, holder.hasAttribute("inert")]).toEqual([false, "nav-beneath", true]);
    expect(home.textContent).toBe("build 1, not top");
    expect(nav.pages.map((p) => p.name)).toEqual(["A"]);

    await act(async () => {
      if (prepared) void nav.reveal(prepared);
    });
    expect(screen.getByTestId("home")).toBe(home);
    expect(home.textContent).toBe("build 1, top");
    expect([holder.className, holder.hasAttribute("inert"), holder.hidden]).toEqual(["nav-page", false, false]);
    expect(nav.pages.map((p) => p.name)).toEqual(["HomeScreen"]);
    expect(document.querySelectorAll(".nav-page")).toHaveLength(1);
    expect([mounts, aLeft]).toEqual([1, true]);
    installPageTable(async () => (await import("../splash.tsx")).Splash);
  });
});
