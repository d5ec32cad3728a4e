// Number fields (phone, verification code, purchase code) as a phone's
// keyboard may type them: an Arabic keyboard gives Arabic-Indic digits
// (٠-٩), a Persian one its own (۰-۹), and a pasted or autofilled number
// brings spaces and invisible direction marks along. The server knows only
// 0-9, so every number field is read through here before it is checked or
// sent.

const easternDigit = /[\u0660-\u0669\u06f0-\u06f9]/g;
const spacing = /[\s\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with every digit as 0-9 and no spaces or direction marks; anything else is kept. */
export function readDigits(text: string): string {
  // Both runs start at a code point ending in 0, so the low four bits are the digit.
  return text.replace(easternDigit, (d) => String(d.charCodeAt(0) & 0xf)).replace(spacing, "");
}
