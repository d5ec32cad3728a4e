import { type ReactElement, useId, useRef, useState } from "react";
import { type Json, sameId } from "../utils/json.ts";
import { h, r, sp, w } from "../utils/screen_util.ts";
import { AppColors } from "../value/colors.ts";
import { langValue } from "../value/constant.ts";
import { isRtl, useLanguage } from "../value/translator.ts";
import { CustomText, fontFamilyFor } from "./custom_text.tsx";
import { unfocus, useFormField } from "./form_state.ts";
import { useModal } from "./modal_frame.tsx";
import "./form_fields.css";

export type CustomDropProps = {
  /** The choices, each with an "id" and a two-language name field. */
  items: readonly Json[];
  /** The "id" of the entry shown as chosen; nothing shows no text. */
  selectedId?: unknown;
  /** Receives the whole chosen record (the first one when two share an id). */
  onChanged: (record: Json) => void;
  /** The name field: "stage" for stages, "name" for categories. */
  nameKey: string;
  /** Accessible name of the button. */
  label?: string;
  /**
   * Takes part in the enclosing form's validation: receives the chosen record
   * (nothing while none is chosen) and answers the message shown under the
   * drop-down, or nothing to accept the choice.
   */
  validator?: (chosen: Json | undefined) => string | undefined;
};

function labelOf(record: Json | undefined, nameKey: string): string {
  const v = langValue(record, nameKey);
  return v === undefined || v === null ? "" : String(v);
}

/** A drop-down of server records, labelled in the current language. */
export function CustomDrop({ items, selectedId, onChanged, nameKey, label, validator }: CustomDropProps): ReactElement {
  useLanguage();
  const [chosen, setChosen] = useState<unknown>(selectedId);
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const listId = useId();
  const errorId = useId();
  const root = useRef<HTMLDivElement>(null);
  const disabled = items.length === 0;
  const shown = chosen === undefined || chosen === null ? undefined : items.find((i) => sameId(i.id, chosen));

  useFormField({
    validate: () => {
      const message = validator?.(shown);
      setError(message);
      return message === undefined;
    },
    save: () => {},
  });

  const pick = (index: number) => {
    const value = items[index]?.id;
    setChosen(value);
    setOpen(false);
    const first = items.find((i) => sameId(i.id, value)) ?? items[index];
    if (first) onChanged(first);
  };

  return (
    <div className="custom-drop" ref={root}>
      <button
        type="button"
        className="custom-drop__button"
        role="combobox"
        aria-label={label}
        aria-expanded={open}
        aria-controls={listId}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        data-error={error !== undefined ? "true" : undefined}
        disabled={disabled}
        style={{ blockSize: h(48), maxInlineSize: w(354), borderRadius: r(8), paddingInline: w(16) }}
        onClick={() => {
          unfocus();
          setOpen((o) => !o);
        }}
      >
        <span className="custom-drop__value">
          {shown && (
            <CustomText label={labelOf(shown, nameKey)} fontSize={sp(14)} fontWeight={300} color={AppColors.hint} />
          )}
        </span>
        <svg width={r(30)} height={r(30)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill={disabled ? AppColors.black70 : AppColors.white70} d="M7 10l5 5 5-5z" />
        </svg>
      </button>
      {open && (
        <DropList
          id={listId}
          label={label}
          items={items}
          nameKey={nameKey}
          shown={shown}
          onPick={pick}
          onClose={() => setOpen(false)}
        />
      )}
      {error !== undefined && (
        <div
          id={errorId}
          className="form-field__error"
          style={{ fontFamily: fontFamilyFor(isRtl()), paddingInline: w(16) }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

/** The open list: a pop-up over the form (Escape or a tap beside it closes it without a choice). */
function DropList({
  id,
  label,
  items,
  nameKey,
  shown,
  onPick,
  onClose,
}: {
  id: string;
  label: string | undefined;
  items: readonly Json[];
  nameKey: string;
  shown: Json | undefined;
  onPick: (index: number) => void;
  onClose: () => void;
}): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const chosen = useRef<HTMLDivElement>(null);
  useModal(list, { onClose, closeOnOutsideTap: true, initialFocus: shown ? chosen : undefined });
  return (
    <div className="custom-drop__list" id={id} role="listbox" aria-label={label} ref={list} tabIndex={-1}>
      {items.map((item, i) => (
        <div
          // Records may share an id; the position keeps the entries apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional
          key={i}
          ref={shown === item ? chosen : undefined}
          className="custom-drop__option"
          role="option"
          tabIndex={0}
          aria-selected={shown === item}
          onClick={() => onPick(i)}
          onKeyDown={(e) => {
            if (e.key === "Enter" || e.key === " ") {
              e.preventDefault();
              onPick(i);
            }
          }}
        >
          <CustomText label={labelOf(item, nameKey)} fontSize={sp(14)} fontWeight={300} color={AppColors.hint} />
        </div>
      ))}
    </div>
  );
}
