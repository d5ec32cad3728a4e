import { type ReactElement, type ReactNode, useRef } from "react";
import { sp } from "../utils/screen_util.ts";
import { AppColors } from "../value/colors.ts";
import { isRtl, tr } from "../value/translator.ts";
import { fontFamilyFor } from "./custom_text.tsx";
import { ClearIcon } from "./icons.tsx";
import "./search_page_bar.css";

export type SearchPageBarProps = {
  query: string;
  onQueryChange: (text: string) => void;
  /** The keyboard's search key: the keyboard goes away once it is handled. */
  onSubmit: () => void;
  /** The clear icon: the field takes the focus again once the page has emptied it. */
  onClear: () => void;
  onBack: () => void;
  /** The back icon, drawn by the page. */
  back: ReactNode;
};

/** The dark bar of the search pages: back, the query field (focused at once) and clear. */
export function SearchPageBar({
  query,
  onQueryChange,
  onSubmit,
  onClear,
  onBack,
  back,
}: SearchPageBarProps): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  return (
    <header className="search-page-bar" style={{ backgroundColor: AppColors.splash }}>
      <button type="button" className="search-page-bar__icon" aria-label={tr("back")} onClick={onBack}>
        {back}
      </button>
      <form
        className="search-page-bar__form"
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
          input.current?.blur();
        }}
      >
        <input
          ref={input}
          className="search-page-bar__field"
          type="search"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          // biome-ignore lint/a11y/noAutofocus: the search page exists to take the query at once
          autoFocus
          placeholder={tr("search")}
          aria-label={tr("search")}
          value={query}
          onChange={(e) => onQueryChange(e.target.value)}
          style={{ fontFamily: fontFamilyFor(isRtl()), fontSize: sp(16), color: AppColors.white }}
        />
      </form>
      <button
        type="button"
        className="search-page-bar__icon"
        aria-label={tr("clear")}
        onClick={() => {
          onClear();
          input.current?.focus();
        }}
      >
        <ClearIcon size={24} color={AppColors.white} />
      </button>
    </header>
  );
}
