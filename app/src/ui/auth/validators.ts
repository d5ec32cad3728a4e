import { pair, tr } from "../../value/translator.ts";

// The account forms' validators. Each answers the message shown under its
// field, or nothing to accept the text. The texts for an empty field differ
// from form to form (some carry a leading space); they are shown as they are.
// The other rules are the server's own (it refuses the same texts with the
// same words), checked here so that the student is told what to fix before
// anything is sent.

/** The server's shortest password. */
export const minPassword = 6;
/** The server's longest name, counted after trimming. */
export const maxName = 100;
/** What the server takes as a phone number: an optional "+" and 6 to 16 digits. */
const phonePattern = /^\+?[0-9]{6,16}$/;

type Rule = (text: string | undefined) => string | undefined;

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

const empty = (text: string | undefined): text is "" | undefined => text === undefined || text === "";

/** An e-mail address as it is checked and sent: without the spaces around it. */
export function emailText(text: string | undefined): string | undefined {
  return text?.trim();
}

/** Sign-in's e-mail rule: the same texts in both languages. */
export function signInEmail(text: string | undefined): string | undefined {
  const email = emailText(text);
  if (empty(email)) return "must be filled";
  if (!isValidEmail(email)) return "الايميل غير مناسب";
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
  const email = emailText(text);
  if (empty(email)) return pair("مطلوب*", "must be filled");
  if (!isValidEmail(email)) return pair("الايميل غير مناسب", "must be filled");
  return undefined;
}

/** A new password: the form's own text when empty, then the server's shortest length. */
export function newPassword(ifEmpty: Rule = requiredSpaced): Rule {
  return (text) => ifEmpty(text) ?? ((text ?? "").length < minPassword ? tr("password_too_short") : undefined);
}

/**
 * A character that shows: a letter, digit, punctuation mark or symbol that is not drawn blank
 * (bidi and zero-width controls, fillers, the blank braille cell). The server's own rule.
 */
const visibleCharacter = /(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * A name: the form's own text when empty; at least one character that shows (not only spaces or
 * invisible marks), at most 100 characters once trimmed.
 */
export function personName(ifEmpty: Rule = requiredSpaced): Rule {
  return (text) => {
    const missing = ifEmpty(text);
    if (missing !== undefined) return missing;
    const name = (text ?? "").trim();
    if (!visibleCharacter.test(name)) return tr("name_blank");
    return name.length > maxName ? tr("name_too_long") : undefined;
  };
}

/**
 * A phone number: the form's own text when nothing was typed; otherwise the
 * complete number (dial code and typed digits, already read as 0-9) must be
 * a number the server takes.
 */
export function phoneNumber(ifEmpty: Rule = requiredSpaced): (text: string, complete: string) => string | undefined {
  return (text, complete) => ifEmpty(text) ?? (phonePattern.test(complete) ? undefined : tr("phone_invalid"));
}

/** A confirmation must repeat the password exactly. */
export function confirmation(password: string | undefined, ifEmpty: Rule = requiredSpaced): Rule {
  return (text) => {
    const missing = ifEmpty(text);
    if (missing !== undefined) return missing;
    return text !== password ? tr("passwords_differ") : undefined;
  };
}
