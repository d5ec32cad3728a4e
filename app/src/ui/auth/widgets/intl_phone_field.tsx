import { type ReactElement, useId, useRef, useState } from "react";
import { readDigits } from "../../../utils/digits.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { isRtl, pair, tr, useLanguage } from "../../../value/translator.ts";
import { assetUrl } from "../../../widgets/asset_url.ts";
import { CloseButton } from "../../../widgets/close_button.tsx";
import { fontFamilyFor } from "../../../widgets/custom_text.tsx";
import { useFormField } from "../../../widgets/form_state.ts";
import { SearchIcon } from "../../../widgets/icons.tsx";
import { ModalFrame } from "../../../widgets/modal_frame.tsx";
import { type Country, countries } from "./countries.ts";
import "../auth.css";

/** What the phone field reports: the selected dial code and the typed number, read as 0-9. */
export class PhoneNumber {
  readonly countryDialCode: string;
  readonly localNumber: string;
  constructor(countryDialCode: string, localNumber: string) {
    this.countryDialCode = countryDialCode;
    this.localNumber = localNumber;
  }
  /** The dial code followed directly by the typed number: no digit removed or added. */
  get completeNumber(): string {
    return this.countryDialCode + this.localNumber;
  }
}

export const invalidMobileNumber = "Invalid Mobile Number";

/** The built-in check: only the length counts, more than 8 characters. */
export function phoneLengthCheck(text: string): string | undefined {
  return text.length <= 8 ? invalidMobileNumber : undefined;
}

/**
 * The local number of what was typed, pasted or autofilled: digits read as
 * 0-9, spaces dropped, and the selected country's dial code left out when
 * the text starts with it ("+964 770…" or "00964 770…" from a saved number),
 * since the button already holds it. A leading zero typed by the student stays.
 */
export function localNumberOf(text: string, dialCode: string): string {
  const digits = readDigits(text);
  const international = dialCode.slice(1);
  if (digits.startsWith(dialCode)) return digits.slice(dialCode.length);
  if (digits.startsWith(`00${international}`)) return digits.slice(international.length + 2);
  return digits;
}

/** The rows whose name holds the search text, in table order; an empty text keeps them all. */
export function searchCountries(text: string, table: readonly Country[] = countries): Country[] {
  const q = text.toLowerCase();
  return table.filter((c) => c.name.toLowerCase().includes(q));
}

export type IntlPhoneFieldProps = {
  autoValidate: boolean;
  initialCountryCode: string;
  onChanged?: (n: PhoneNumber) => void;
  onSaved?: (n: PhoneNumber) => void;
  /** Receives the local number and the complete one, both read as 0-9. */
  validator?: (text: string, completeNumber: string) => string | undefined;
  searchText?: string;
};

function initialCountry(code: string): Country {
  const found = countries.find((c) => c.code === code) ?? countries.find((c) => c.code === "IQ");
  if (!found) throw new Error("the country list has lost Iraq");
  return found;
}

/** The phone number input: a dial-code button at its start and the local number. */
export function IntlPhoneField({
  autoValidate,
  initialCountryCode,
  onChanged,
  onSaved,
  validator,
  searchText = "Search by Country Name",
}: IntlPhoneFieldProps): ReactElement {
  const errorId = useId();
  useLanguage();
  const [country, setCountry] = useState(() => initialCountry(initialCountryCode));
  const [text, setText] = useState("");
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [picking, setPicking] = useState(false);
  const check = autoValidate ? phoneLengthCheck : validator;
  const numberOf = (typed: string) => new PhoneNumber(country.dial_code, localNumberOf(typed, country.dial_code));

  useFormField({
    validate: () => {
      const n = numberOf(text);
      const message = check?.(n.localNumber, n.completeNumber) ?? undefined;
      setError(message);
      return message === undefined;
    },
    save: () => onSaved?.(numberOf(text)),
  });

  const font = fontFamilyFor(isRtl());
  return (
    <div className="form-field intl-phone">
      <div
        className="form-field__box intl-phone__box"
        data-error={error !== undefined ? "true" : undefined}
        data-focused={focused ? "true" : undefined}
        style={{ borderRadius: r(16), paddingInlineEnd: w(30), minBlockSize: h(48) }}
      >
        <button
          type="button"
          className="intl-phone__country"
          aria-label={`${country.dial_code} ${tr("country")} ${country.name}`}
          data-testid="country-button"
          style={{ inlineSize: w(120), paddingBlock: h(8) }}
          onClick={() => setPicking(true)}
        >
          <span
            className="intl-phone__dial"
            dir="ltr"
            style={{ fontSize: sp(16), fontFamily: font, marginInlineEnd: w(5) }}
          >
            {country.dial_code}
          </span>
          <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              fill={AppColors.white}
              d="M8.12 9.29 12 13.17l3.88-3.88a1 1 0 1 1 1.41 1.41l-4.59 4.59a1 1 0 0 1-1.41 0L6.7 10.7a1 1 0 0 1 1.42-1.41z"
            />
          </svg>
          <span className="intl-phone__separator" style={{ inlineSize: w(1), blockSize: h(20), marginInline: w(4) }} />
        </button>
        <input
          className="form-field__input"
          type="text"
          inputMode="numeric"
          autoComplete="tel"
          placeholder={pair("أدخل رقم هاتفك", "Add Mobile number")}
          aria-label={pair("أدخل رقم هاتفك", "Add Mobile number")}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          value={text}
          // A number reads left to right in both languages: "+964 770 123" must not turn into "123 770 964+".
          dir="ltr"
          style={{ fontSize: sp(16), fontFamily: font, paddingBlock: h(10), textAlign: isRtl() ? "right" : "left" }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            const next = e.target.value;
            setText(next);
            onChanged?.(numberOf(next));
          }}
        />
      </div>
      {error !== undefined && (
        <div id={errorId} className="form-field__error" style={{ fontFamily: font, paddingInline: w(16) }}>
          {error}
        </div>
      )}
      {picking && (
        <CountryDialog
          searchText={searchText}
          onClose={(picked) => {
            setPicking(false);
            if (picked) setCountry(picked);
          }}
        />
      )}
    </div>
  );
}

/** The searchable country list; closes with the picked row, or with nothing when dismissed. */
function CountryDialog({
  searchText,
  onClose,
}: {
  searchText: string;
  onClose: (picked: Country | undefined) => void;
}): ReactElement {
  const [query, setQuery] = useState("");
  const visible = searchCountries(query);
  const input = useRef<HTMLInputElement>(null);

  return (
    <ModalFrame
      barrierClassName="country-dialog__barrier"
      testId="country-dialog"
      onBarrierTap={() => onClose(undefined)}
      onClose={() => onClose(undefined)}
      initialFocus={input}
      className="country-dialog"
      label={searchText}
    >
      <div className="country-dialog__head">
        <label className="country-dialog__search">
          <input
            ref={input}
            type="text"
            placeholder={searchText}
            aria-label={searchText}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          <SearchIcon size={22} color={AppColors.navy} />
        </label>
        <CloseButton onClose={() => onClose(undefined)} color={AppColors.navy} testId="country-close" inline />
      </div>
      <ul className="country-dialog__list">
        {visible.map((c) => (
          <li key={c.code}>
            <button type="button" className="country-dialog__row" data-code={c.code} onClick={() => onClose(c)}>
              <img src={assetUrl(`flags/${c.code.toLowerCase()}.png`)} alt="" width={32} />
              <span className="country-dialog__name">{c.name}</span>
              <span className="country-dialog__dial" dir="ltr">
                {c.dial_code}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </ModalFrame>
  );
}
