import { type PointerEvent, type ReactElement, useRef, useState } from "react";
import { useBackHandler } from "../../../utils/navigator.tsx";
import { AppColors } from "../../../value/colors.ts";
import { tr } from "../../../value/translator.ts";
import { ClearIcon } from "../../../widgets/icons.tsx";
import { useModal } from "../../../widgets/modal_frame.tsx";

type View = { scale: number; x: number; y: number };
const still: View = { scale: 1, x: 0, y: 0 };
const maxScale = 5;

/** Where a pinch of two fingers leaves the picture: the point between them stays under them. */
export function pinchView(start: View, from: [Pt, Pt], to: [Pt, Pt]): View {
  const d0 = dist(from);
  const d1 = dist(to);
  if (d0 === 0) return start;
  const scale = clamp(start.scale * (d1 / d0), 1, maxScale);
  const m0 = mid(from);
  const m1 = mid(to);
  // The picture point under m0 at the start is drawn under m1 afterwards.
  const px = (m0.x - start.x) / start.scale;
  const py = (m0.y - start.y) / start.scale;
  return scale === 1 ? still : { scale, x: m1.x - px * scale, y: m1.y - py * scale };
}

type Pt = { x: number; y: number };
const dist = ([a, b]: [Pt, Pt]) => Math.hypot(a.x - b.x, a.y - b.y);
const mid = ([a, b]: [Pt, Pt]): Pt => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A picture over the whole page: pinch to zoom, drag to move a zoomed picture,
 * double tap to zoom in or back; the close button or the back button closes it.
 */
export function PictureViewer({ url, onClose }: { url: string; onClose: () => void }): ReactElement {
  const [view, setView] = useState<View>(still);
  const pointers = useRef(new Map<number, Pt>());
  const gesture = useRef<{ view: View; points: Pt[] } | null>(null);
  const lastTap = useRef(0);
  const frame = useRef<HTMLDivElement>(null);
  useModal(frame, { onClose });
  useBackHandler(async () => {
    onClose();
    return false;
  });

  const local = (e: PointerEvent<HTMLDivElement>): Pt => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const begin = () => {
    gesture.current = { view, points: [...pointers.current.values()] };
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest("button")) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    begin();
    if (pointers.current.size === 1) {
      const now = e.timeStamp;
      if (now - lastTap.current < 300) {
        const p = local(e);
        setView(view.scale > 1 ? still : { scale: 2.5, x: p.x - p.x * 2.5, y: p.y - p.y * 2.5 });
        gesture.current = null;
        // The tap after a double tap starts a new pair.
        lastTap.current = 0;
      } else {
        lastTap.current = now;
      }
    }
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, local(e));
    const now = [...pointers.current.values()];
    const { view: start, points } = gesture.current;
    const [p0, p1] = points;
    const [n0, n1] = now;
    if (p0 && p1 && n0 && n1) {
      setView(pinchView(start, [p0, p1], [n0, n1]));
    } else if (now.length === 1 && points.length === 1 && p0 && n0 && start.scale > 1) {
      setView({ ...start, x: start.x + n0.x - p0.x, y: start.y + n0.y - p0.y });
    }
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    begin();
  };

  return (
    <div
      ref={frame}
      tabIndex={-1}
      className="picture-viewer"
      data-testid="picture-viewer"
      data-scale={view.scale.toFixed(2)}
      role="dialog"
      aria-modal="true"
      aria-label={tr("picture")}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <img
        className="picture-viewer__picture"
        src={url}
        alt=""
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
      <button
        type="button"
        className="picture-viewer__close"
        data-testid="picture-viewer-close"
        aria-label={tr("close")}
        onClick={onClose}
        style={{ background: AppColors.scrim }}
      >
        <ClearIcon size={26} color={AppColors.white} />
      </button>
    </div>
  );
}
