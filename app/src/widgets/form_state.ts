import { createContext, useContext, useEffect, useRef } from "react";
import { announce } from "../utils/announcer.ts";

// A form's state: the fields inside a <FormScope> register themselves, and the
// page validates and saves them all at once when its button is pressed. No
// field validates on its own while the user types.
export type FormFieldHandle = {
  /** Runs the field's validator, shows its message; true when the text is accepted. */
  validate(): boolean;
  /** Hands the field's final value to its callback. */
  save(): void;
};

export class FormKey {
  readonly #fields = new Set<{ current: FormFieldHandle }>();

  /** Validates every field (each shows its own message); true when all are accepted. */
  validate(): boolean {
    let ok = true;
    for (const f of this.#fields) if (!f.current.validate()) ok = false;
    if (!ok) setTimeout(pointAtRefusedField, 0);
    return ok;
  }

  save(): void {
    for (const f of this.#fields) f.current.save();
  }

  attach(field: { current: FormFieldHandle }): () => void {
    this.#fields.add(field);
    return () => this.#fields.delete(field);
  }
}

export const FormContext = createContext<FormKey | undefined>(undefined);

/** Registers a field with the enclosing form for as long as it is shown. */
export function useFormField(handle: FormFieldHandle): void {
  const form = useContext(FormContext);
  const ref = useRef(handle);
  ref.current = handle;
  useEffect(() => form?.attach(ref), [form]);
}

/**
 * After a refusal, once the messages are drawn: the first refused field takes the focus (a screen
 * reader reads its message with it) and the live region says the message.
 */
function pointAtRefusedField(): void {
  if (typeof document === "undefined") return;
  const field = document.querySelector<HTMLElement>('.nav-page:not([hidden]) [aria-invalid="true"]');
  if (!field) return;
  field.focus({ preventScroll: false });
  const message = document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent;
  if (message) announce(message);
}

/** Removes the keyboard focus from the screen (the keyboard closes). */
export function unfocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
