import { type ReactElement, useEffect, useRef, useState } from "react";
import { readDigits } from "../../../utils/digits.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { isRtl, tr, useLanguage } from "../../../value/translator.ts";
import { fontFamilyFor } from "../../../widgets/custom_text.tsx";
import "../auth.css";

export const codeLength = 6;

/**
 * What the boxes hold of a typed, pasted or autofilled text: its digits read
 * as 0-9 (an Arabic or Persian keyboard types its own), nothing else, at most
 * six. A whole code pasted into the first box, "٧٢٧ ٤١٣" or "727413", fills
 * all six.
 */
export function codeDigits(text: string): string {
  return readDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, codeLength);
}

/** The boxes fill from the left: typing always goes after the last digit, deleting removes it. */
function caretToEnd(el: HTMLInputElement): void {
  const end = el.value.length;
  if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
}

export type CustomVerificationProps = {
  /** Receives the six characters each time the last box is filled. */
  onCompleted: (code: string) => void;
};

/**
 * The six-box code entry. One number input lies over the boxes and holds the
 * code; the boxes only draw it, always left to right. It takes the focus when
 * it appears, so the number keyboard opens at once, and offers the code of
 * the SMS to the phone's keyboard ("one-time-code"). The code is never logged.
 */
export function CustomVerification({ onCompleted }: CustomVerificationProps): ReactElement {
  useLanguage();
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus({ preventScroll: true }), []);

  const boxes = Array.from({ length: codeLength }, (_, i) => {
    const ch = text[i];
    const state = ch !== undefined ? "filled" : i === text.length && focused ? "active" : "empty";
    return (
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: boxes are positional
        key={i}
        className="pin-box"
        data-state={state}
        style={{ inlineSize: w(43), blockSize: h(50), borderRadius: r(4) }}
      >
        {ch !== undefined && (
          <span className="pin-box__digit" style={{ fontSize: sp(25), fontFamily: fontFamilyFor(isRtl()) }}>
            {ch}
          </span>
        )}
      </span>
    );
  });

  return (
    <div className="custom-verification" style={{ paddingBlockEnd: h(30) }}>
      <div className="pin-row" dir="ltr">
        {boxes}
        <input
          ref={input}
          className="pin-row__input"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={tr("Verification")}
          value={text}
          onFocus={(e) => {
            setFocused(true);
            caretToEnd(e.currentTarget);
          }}
          onSelect={(e) => caretToEnd(e.currentTarget)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            const next = codeDigits(e.target.value);
            setText(next);
            if (next.length === codeLength && next !== text) onCompleted(next);
          }}
        />
      </div>
    </div>
  );
}
