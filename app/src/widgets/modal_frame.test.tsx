import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { modalIsUp } from "../utils/page_focus.ts";
import { ModalFrame } from "./modal_frame.tsx";

function tab(shift = false): void {
  const target = document.activeElement ?? document.body;
  const allowed = fireEvent.keyDown(target, { key: "Tab", shiftKey: shift });
  // jsdom does not move focus on Tab: stand in for the browser when the frame let it through.
  if (!allowed) return;
  const order = [...document.querySelectorAll<HTMLElement>("button:not([disabled]), input")].filter(
    (el) => !el.closest("[inert]"),
  );
  const at = order.indexOf(document.activeElement as HTMLElement);
  order[at + (shift ? -1 : 1)]?.focus();
}

/** A page with a button behind, and the dialog its opener shows; `closable` gives the dialog an Escape. */
function Screen({ closable, onClose }: { closable: boolean; onClose: () => void }): ReactElement {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose();
    setOpen(false);
  };
  return (
    <>
      <main data-testid="behind">
        <button type="button" onClick={() => setOpen(true)}>
          open
        </button>
        <button type="button">other</button>
      </main>
      <div data-modal-keep="" data-testid="live" />
      {open && (
        <ModalFrame barrierClassName="barrier" testId="frame" label="Dialog" onClose={closable ? close : undefined}>
          <button type="button">first</button>
          <button type="button" onClick={close}>
            last
          </button>
        </ModalFrame>
      )}
    </>
  );
}

describe("ModalFrame", () => {
  it("takes focus, keeps Tab inside, makes the rest inert and hands focus back on closing", () => {
    const onClose = vi.fn();
    render(<Screen closable onClose={onClose} />);
    const opener = screen.getByRole("button", { name: "open" });
    opener.focus();
    fireEvent.click(opener);

    expect(document.activeElement?.textContent).toBe("first");
    expect(screen.getByTestId("behind").hasAttribute("inert")).toBe(true);
    expect(screen.getByTestId("live").hasAttribute("inert")).toBe(false);
    expect(modalIsUp()).toBe(true);

    tab();
    expect(document.activeElement?.textContent).toBe("last");
    tab();
    expect(document.activeElement?.textContent).toBe("first");
    tab(true);
    expect(document.activeElement?.textContent).toBe("last");

    act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("frame")).toBeNull();
    expect(screen.getByTestId("behind").hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(modalIsUp()).toBe(false);
  });

  it("a frame that may not be closed ignores Escape and holds Tab on itself when it has no control", () => {
    render(
      <>
        <button type="button">behind</button>
        <ModalFrame barrierClassName="barrier" testId="wait" label="Please wait">
          <span>Please wait</span>
        </ModalFrame>
      </>,
    );
    const dialog = screen.getByRole("dialog");
    expect(document.activeElement).toBe(dialog);
    tab();
    expect(document.activeElement).toBe(dialog);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByTestId("wait")).toBeTruthy();
  });

  it("a tap on the barrier closes only through onBarrierTap, never a tap inside", () => {
    const tapped = vi.fn();
    render(
      <ModalFrame barrierClassName="barrier" testId="sheet" label="Sheet" onBarrierTap={tapped}>
        <button type="button">row</button>
      </ModalFrame>,
    );
    fireEvent.click(screen.getByRole("button", { name: "row" }));
    expect(tapped).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("sheet"));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
