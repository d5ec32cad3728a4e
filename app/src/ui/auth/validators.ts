import { pair } from "../../value/translator.ts";

// The account forms' validators. Each answers the message shown under its
// field, or nothing to accept the text. The texts differ from form to form
// (some carry a leading space); they are shown as they are.

/**
 * A local part (dot-joined runs without special characters, or any quoted
 * text), "@", and a domain: four 1-3 digit groups in square brackets, or
 * dot-ended labels of letters, digits and hyphens followed by a last label of
 * at least two letters.
 */
const emailPattern =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

const empty = (text: string | undefined): boolean => text === undefined || text === "";

/** Sign-in's e-mail rule: the same texts in both languages. */
export function signInEmail(text: string | undefined): string | undefined {
  if (empty(text)) return "must be filled";
  if (!isValidEmail(text!)) return "الايميل غير مناسب";
  return undefined;
}

/** Sign-in, password change and profile forms: a leading space, both languages. */
export function requiredSpaced(text: string | undefined): string | undefined {
  return empty(text) ? " must be filled" : undefined;
}

/** Sign-up's required rule, as a message pair. */
export function required(text: string | undefined): string | undefined {
  return empty(text) ? pair("مطلوب*", "must be filled") : undefined;
}

/** Sign-up and profile e-mail rule: in English a malformed address also reads "must be filled". */
export function signUpEmail(text: string | undefined): string | undefined {
  if (empty(text)) return pair("مطلوب*", "must be filled");
  if (!isValidEmail(text!)) return pair("الايميل غير مناسب", "must be filled");
  return undefined;
}

/** A confirmation must repeat the password exactly. */
export function confirmation(
  password: string | undefined,
  ifEmpty: (text: string | undefined) => string | undefined = requiredSpaced,
): (text: string | undefined) => string | undefined {
  return (text) => {
    const missing = ifEmpty(text);
    if (missing !== undefined) return missing;
    return text !== password ? " does not match" : undefined;
  };
}
