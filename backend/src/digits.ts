// Fields that hold numbers (phone numbers, verification and purchase codes)
// as students' phones send them: Arabic-Indic (٠-٩) or Persian (۰-۹) digits,
// mixed with ASCII ones, with spaces and invisible direction marks. They are
// read as 0-9 before any check or lookup, so "٧٢٧٤١٣" is the code 727413.

const easternDigit = /[\u0660-\u0669\u06f0-\u06f9]/g;
const spacing = /[\s\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with every digit as 0-9 and no spaces or direction marks; anything else is kept. */
export function readDigits(text: string): string {
  // Both runs start at a code point ending in 0, so the low four bits are the digit.
  return text.replace(easternDigit, (d) => String(d.charCodeAt(0) & 0xf)).replace(spacing, "");
}
