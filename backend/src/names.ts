import type { Fields } from "./http.ts";
import { badRequest, FORM_RULES, requiredName } from "./http.ts";

/**
 * A character that shows on screen: a letter, digit, punctuation mark or symbol that is not one of
 * the characters a text may hold without drawing them (bidi and zero-width controls, fillers, tags,
 * variation selectors) nor the blank braille cell. Spaces, controls and lone combining marks draw
 * nothing of their own.
 */
const VISIBLE = /(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]/u;

export function hasVisibleCharacter(text: string): boolean {
  return VISIBLE.test(text);
}

/**
 * A person's name as sign-up and the profile take it: the rules of `requiredName`, and at least one
 * character that shows, so the ranking and the tutor's lists never carry a blank student. A name
 * without one is refused as an empty name is, in the words the app's form uses.
 */
export function requiredVisibleName(fields: Fields, key = "name"): string {
  const name = requiredName(fields, key);
  if (!hasVisibleCharacter(name)) throw badRequest(...FORM_RULES.name_blank);
  return name;
}
