import eyeSvg from "@fortawesome/fontawesome-free/svgs/regular/eye.svg?raw";
import eyeSlashSvg from "@fortawesome/fontawesome-free/svgs/regular/eye-slash.svg?raw";
import { type ReactElement, useId, useRef, useState } from "react";
import { readDigits } from "../utils/digits.ts";
import { h, r, sp, w } from "../utils/screen_util.ts";
import { isRtl, tr, useLanguage } from "../value/translator.ts";
import { fontFamilyFor } from "./custom_text.tsx";
import { useFormField } from "./form_state.ts";
import "./form_fields.css";

/** Holds a field's text so a page can preset it and read it back. */
export class TextEditingController {
  text: string;
  constructor(text = "") {
    this.text = text;
  }
}

export type TextInputType = "text" | "emailAddress" | "number";

export type CustomTextFormFieldProps = {
  /** Translation key of the hint shown while the field is empty. */
  hint: string;
  /** Receives the text on every change and again when the form is saved. */
  onSaved: (text: string) => void;
  /** Answers a message to refuse the text, or nothing to accept it. */
  validator: (text: string) => string | undefined;
  textInputType?: TextInputType;
  password?: boolean;
  textEditingController?: TextEditingController;
  /**
   * What the browser, a password manager or the phone's keyboard may fill in
   * ("email", "current-password", "new-password", "name", ...); nothing by default.
   */
  autoComplete?: string;
};

// Font Awesome's regular eye glyphs: U+F070 (eye-slash, text hidden) and U+F06E (eye, text shown).
type Glyph = { viewBox: string; d: string };
function glyph(svg: string): Glyph {
  return {
    viewBox: /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 0 640 512",
    d: /<path[^>]* d="([^"]+)"/.exec(svg)?.[1] ?? "",
  };
}
export const eyeSlashIcon: Glyph & { codePoint: number } = { ...glyph(eyeSlashSvg), codePoint: 61552 };
export const eyeIcon: Glyph & { codePoint: number } = { ...glyph(eyeSvg), codePoint: 61550 };

const inputMode = { text: "text", emailAddress: "email", number: "numeric" } as const;

/** A number field hands on its digits as 0-9 (typed in any script, spaces dropped); others their text as typed. */
function fieldValue(text: string, type: TextInputType): string {
  return type === "number" ? readDigits(text) : text;
}

/** The dark rounded one-line field of every form, with the eye button for passwords. */
export function CustomTextFormField({
  hint,
  onSaved,
  validator,
  textInputType = "text",
  password = false,
  textEditingController,
  autoComplete = "off",
}: CustomTextFormFieldProps): ReactElement {
  useLanguage();
  const [text, setText] = useState(() => textEditingController?.text ?? "");
  const [error, setError] = useState<string | undefined>();
  const [hidden, setHidden] = useState(true);
  const [icon, setIcon] = useState(eyeSlashIcon);
  const errorId = useId();
  const input = useRef<HTMLInputElement>(null);

  useFormField({
    validate: () => {
      const message = validator(fieldValue(text, textInputType));
      setError(message);
      return message === undefined || message === null;
    },
    save: () => onSaved(fieldValue(text, textInputType)),
  });

  const fmToggleEye = () => {
    const nowHidden = !hidden;
    setHidden(nowHidden);
    setIcon(nowHidden ? eyeSlashIcon : eyeIcon);
  };

  const font = fontFamilyFor(isRtl());
  return (
    <div className="form-field">
      <div
        className="form-field__box"
        data-error={error !== undefined ? "true" : undefined}
        style={{ borderRadius: r(16), paddingInline: w(16), minBlockSize: h(48) }}
        // The box's padding is part of the field: a tap there puts the caret in the input.
        onPointerDown={(e) => {
          if (e.target !== e.currentTarget) return;
          e.preventDefault();
          input.current?.focus();
        }}
      >
        <input
          ref={input}
          className="form-field__input"
          type={password && hidden ? "password" : "text"}
          inputMode={inputMode[textInputType]}
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          placeholder={tr(hint)}
          aria-label={tr(hint)}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          value={text}
          // A number reads left to right in both languages, also when typed with spaces.
          dir={textInputType === "number" ? "ltr" : undefined}
          style={{
            fontSize: sp(16),
            fontFamily: font,
            textAlign: textInputType === "number" ? (isRtl() ? "right" : "left") : undefined,
          }}
          onChange={(e) => {
            const next = e.target.value;
            setText(next);
            if (textEditingController) textEditingController.text = next;
            onSaved(fieldValue(next, textInputType));
          }}
        />
        {password && (
          <button
            type="button"
            className="form-field__eye"
            aria-label={tr(hidden ? "show_password" : "hide_password")}
            data-glyph={icon.codePoint}
            onClick={fmToggleEye}
          >
            <svg width={20} height={20} viewBox={icon.viewBox} aria-hidden="true" focusable="false">
              <path fill="currentColor" d={icon.d} />
            </svg>
          </button>
        )}
      </div>
      {error !== undefined && (
        <div id={errorId} className="form-field__error" style={{ fontFamily: font, paddingInline: w(16) }}>
          {error}
        </div>
      )}
    </div>
  );
}
