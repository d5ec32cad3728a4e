import { type CSSProperties, type ReactElement, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { focusTopPage, modalClosed, modalOpened } from "../utils/page_focus.ts";

// Every dialog, sheet and pop-up list of the app goes through this frame, so
// they all behave alike for a keyboard or a screen reader: focus moves in,
// Tab stays inside, Escape closes where closing is allowed, the rest of the
// app is inert while it is up, and focus goes back to whoever opened it.

/** Elements outside every frame that stay live while one is up (the shell's live region). */
export const keepLiveAttribute = "data-modal-keep";

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), video[controls]';

type Open = { el: HTMLElement; onClose: (() => void) | undefined };
/** The frames up now, the newest last: keys go to the newest only. */
const openFrames: Open[] = [];

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter((el) => !el.closest("[inert], [hidden]"));
}

/** Sets `inert` on everything beside the path from `el` up to the body; answers what it set, to undo. */
function inertAround(el: HTMLElement): HTMLElement[] {
  const set: HTMLElement[] = [];
  for (let node: HTMLElement | null = el; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      // Already inert (a hidden page) stays the navigator's to change.
      if (sibling.hasAttribute("inert") || sibling.hasAttribute(keepLiveAttribute)) continue;
      sibling.setAttribute("inert", "");
      set.push(sibling);
    }
  }
  return set;
}

function onKey(e: KeyboardEvent): void {
  const top = openFrames.at(-1);
  if (!top) return;
  if (e.key === "Escape") {
    e.preventDefault();
    e.stopPropagation();
    top.onClose?.();
    return;
  }
  if (e.key !== "Tab") return;
  const inside = tabbables(top.el);
  const first = inside[0];
  const last = inside.at(-1);
  const active = document.activeElement;
  if (!first || !last) {
    e.preventDefault();
    top.el.focus({ preventScroll: true });
    return;
  }
  if (!top.el.contains(active)) {
    e.preventDefault();
    first.focus();
  } else if (e.shiftKey && (active === first || active === top.el)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

export type ModalOptions = {
  /** Called on Escape; absent where the frame may not be closed by the student (the waiting dialog). */
  onClose?: () => void;
  /** What takes the focus first; else the first control inside, else the frame itself. */
  initialFocus?: RefObject<HTMLElement | null>;
  /**
   * A pop-up list beside its button: a tap anywhere outside it closes it. (The inert page
   * behind hands such a tap to the body, so it is heard here and nowhere else.)
   */
  closeOnOutsideTap?: boolean;
};

/** The frame's behaviour on an element of one's own (a pop-up list beside its button). */
export function useModal(
  ref: RefObject<HTMLElement | null>,
  { onClose, initialFocus, closeOnOutsideTap = false }: ModalOptions,
): void {
  const close = useRef(onClose);
  close.current = onClose;
  const start = useRef(initialFocus);
  const outside = useRef(closeOnOutsideTap);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const entry: Open = { el, onClose: () => close.current?.() };
    if (!close.current) entry.onClose = undefined;
    openFrames.push(entry);
    modalOpened();
    if (openFrames.length === 1) window.addEventListener("keydown", onKey, true);
    const undo = inertAround(el);
    const target = start.current?.current ?? tabbables(el)[0] ?? el;
    target.focus({ preventScroll: true });
    const tapOutside = (e: PointerEvent) => {
      if (openFrames.at(-1) === entry && !el.contains(e.target as Node)) close.current?.();
    };
    if (outside.current) document.addEventListener("pointerdown", tapOutside, true);
    return () => {
      document.removeEventListener("pointerdown", tapOutside, true);
      openFrames.splice(openFrames.indexOf(entry), 1);
      modalClosed();
      if (openFrames.length === 0) window.removeEventListener("keydown", onKey, true);
      for (const s of undo) s.removeAttribute("inert");
      // The opener may be gone or on a page that is no longer shown: then the top page's heading.
      if (opener?.isConnected && !opener.closest("[inert], [hidden]")) opener.focus({ preventScroll: true });
      else if (openFrames.length === 0) focusTopPage();
    };
  }, [ref]);
  // Keeps Escape's answer current without reopening the frame.
  useEffect(() => {
    const entry = openFrames.find((f) => f.el === ref.current);
    if (entry) entry.onClose = onClose ? () => close.current?.() : undefined;
  }, [ref, onClose]);
}

export type ModalFrameProps = ModalOptions & {
  /** The full-screen layer behind the dialog; a tap on it (not on the dialog) calls `onBarrierTap`. */
  barrierClassName?: string;
  onBarrierTap?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** The dialog's accessible name, or the id of the element that names it. */
  label?: string;
  labelledBy?: string;
  dir?: "ltr" | "rtl";
  /** The dialog's layer takes the test id rather than the dialog itself. */
  testIdOnBarrier?: boolean;
  children: ReactNode;
};

/** A modal dialog or sheet: a barrier over the app and the dialog on it. */
export function ModalFrame({
  barrierClassName,
  onBarrierTap,
  className,
  style,
  testId,
  testIdOnBarrier = true,
  label,
  labelledBy,
  dir,
  children,
  ...options
}: ModalFrameProps): ReactElement {
  const dialog = useRef<HTMLDivElement>(null);
  useModal(dialog, options);
  const box = (
    <div
      ref={dialog}
      className={className}
      style={style}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      dir={dir}
      data-testid={barrierClassName && testIdOnBarrier ? undefined : testId}
    >
      {children}
    </div>
  );
  if (!barrierClassName) return box;
  return (
    <div
      className={barrierClassName}
      data-testid={testIdOnBarrier ? testId : undefined}
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onBarrierTap?.();
      }}
    >
      {box}
    </div>
  );
}
