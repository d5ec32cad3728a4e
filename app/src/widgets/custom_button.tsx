import { type CSSProperties, type PointerEvent, type ReactElement, useState } from "react";
import { h, r, sp, w } from "../utils/screen_util.ts";
import { AppColors } from "../value/colors.ts";
import { CustomText } from "./custom_text.tsx";
import "./widgets.css";

/** Space around a box, in logical pixels; start and end follow the writing direction. */
export type Insets = { top?: number; end?: number; bottom?: number; start?: number };

export type CustomButtonProps = {
  label?: string;
  /** Without it the button still looks and reacts enabled, and a tap does nothing. */
  onPressed?: () => void;
  /** Logical pixels; defaults to 48 h. */
  height?: number;
  /** Defaults to 26 w at the start and the end, nothing above and below. */
  padding?: Insets;
  /**
   * The form's own button: Enter in any of its fields presses it (the browser's implicit
   * submission clicks it, so `onPressed` runs once either way).
   */
  submit?: boolean;
};

type Splash = { id: number; x: number; y: number };

export function CustomButton({
  label = "",
  onPressed,
  height,
  padding,
  submit = false,
}: CustomButtonProps): ReactElement {
  const [splash, setSplash] = useState<Splash | null>(null);
  const inset = padding ?? { start: w(26), end: w(26), top: 0, bottom: 0 };

  // The tap splash grows from where the finger landed (pointer coordinates
  // are physical, so they go to the clip circle, not to inline offsets).
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    setSplash((s) => ({ id: (s?.id ?? 0) + 1, x: e.clientX - box.x, y: e.clientY - box.y }));
  };

  return (
    <div
      className="custom-button"
      style={{
        paddingBlockStart: inset.top ?? 0,
        paddingBlockEnd: inset.bottom ?? 0,
        paddingInlineStart: inset.start ?? 0,
        paddingInlineEnd: inset.end ?? 0,
      }}
    >
      <button
        type={submit ? "submit" : "button"}
        className="custom-button__face"
        style={{ minHeight: height ?? h(48), borderRadius: r(8), backgroundColor: AppColors.orange }}
        onPointerDown={onPointerDown}
        onClick={() => onPressed?.()}
      >
        {splash && (
          <span
            key={splash.id}
            className="custom-button__splash"
            aria-hidden="true"
            style={{ "--splash-at": `${splash.x}px ${splash.y}px` } as CSSProperties}
            onAnimationEnd={() => setSplash(null)}
          />
        )}
        <CustomText label={label} fontSize={sp(16)} fontWeight={500} textAlign="center" color={AppColors.onOrange} />
      </button>
    </div>
  );
}
