import { type ReactElement, useRef, useState } from "react";
import { nav } from "../../../utils/navigator.tsx";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { isRtl, tr, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomText, fontFamilyFor } from "../../../widgets/custom_text.tsx";
import { Chevron, ClearIcon, SearchIcon } from "../../../widgets/icons.tsx";
import "./course_search.css";

/**
 * The titles that contain the query, case aside, in catalogue order, each
 * title once (the first time it appears).
 */
export function matchingTitles(titles: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  const seen = new Set<string>();
  const out: string[] = [];
  for (const t of titles) {
    if (!t.toLowerCase().includes(q) || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

/**
 * The full-screen course search over the course titles. While the student
 * types only the background shows; the keyboard's search key lists the
 * matching titles, and a tap on one closes the page with that title.
 */
export function CourseSearch({ titles }: { titles: readonly string[] }): ReactElement {
  useLanguage();
  const [query, setQuery] = useState("");
  const [submitted, setSubmitted] = useState<string | null>(null);
  const chosen = useRef<string | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const rtl = isRtl();

  const close = () => nav.pop(chosen.current);
  const choose = (title: string) => {
    chosen.current = title;
    nav.pop(title);
  };

  const results = submitted === null ? null : matchingTitles(titles, submitted);

  return (
    <div className="page course-search" data-testid="CourseSearch">
      <div className="course-search__background">
        <BackGroundImage />
      </div>
      <header className="course-search__bar">
        <button type="button" className="course-search__icon" aria-label={tr("back")} onClick={close}>
          <Chevron size={24} towards="start" />
        </button>
        <form
          className="course-search__form"
          onSubmit={(e) => {
            e.preventDefault();
            setSubmitted(query);
            input.current?.blur();
          }}
        >
          <input
            ref={input}
            className="course-search__field"
            type="search"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            // biome-ignore lint/a11y/noAutofocus: the search page exists to take the query at once
            autoFocus
            placeholder={tr("search")}
            aria-label={tr("search")}
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              setSubmitted(null);
            }}
            style={{ fontFamily: fontFamilyFor(rtl), fontSize: sp(16) }}
          />
        </form>
        <button
          type="button"
          className="course-search__icon"
          aria-label={tr("clear")}
          onClick={() => {
            setQuery("");
            setSubmitted(null);
            input.current?.focus();
          }}
        >
          <ClearIcon size={24} />
        </button>
      </header>
      {results && (
        <ul className="course-search__results" data-testid="search-results">
          {results.map((title) => (
            <li key={title}>
              <button
                type="button"
                className="course-search__row"
                style={{ gap: w(16), paddingInline: w(16), minBlockSize: h(56) }}
                onClick={() => choose(title)}
              >
                <SearchIcon size={r(30)} color={AppColors.white} />
                <CustomText label={title} fontSize={sp(16)} fontWeight={400} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
