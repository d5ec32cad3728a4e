import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "./navigator.tsx";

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
