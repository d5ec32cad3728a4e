import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "./navigator.tsx";

// Page changes animate through view transitions, whose drawing callback runs
// later; moves made in the meantime must build on each other.
type Doc = Document & { startViewTransition?: (cb: () => void) => unknown };
const doc = document as Doc;

afterEach(() => {
  delete doc.startViewTransition;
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
    doc.startViewTransition = (cb) => {
      pending.push(cb);
      return {};
    };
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
