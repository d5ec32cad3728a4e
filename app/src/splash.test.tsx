import { render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Splash } from "./splash.tsx";
import { pageRef } from "./utils/navigator.tsx";

vi.mock("./server/backend.ts", () => ({ Server: { server: { init: vi.fn() } } }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

it("the first splash keeps the logo drawn by the page and takes it away with itself; later ones draw their own", () => {
  const boot = document.createElement("div");
  boot.id = "boot-logo";
  document.body.append(boot);
  const next = pageRef("Onboarding", {});

  const first = render(<Splash next={next} />);
  expect(first.container.querySelector(".custom-logo")).toBeNull();
  expect(boot.isConnected).toBe(true);
  first.unmount();
  expect(boot.isConnected).toBe(false);

  const again = render(<Splash next={next} />);
  expect(again.container.querySelector(".custom-logo")).not.toBeNull();
  again.unmount();
});
