import { type ReactElement, useRef, useState } from "react";
import { nav } from "../../../utils/navigator.tsx";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { Chevron, SearchIcon } from "../../../widgets/icons.tsx";
import { SearchPageBar } from "../../../widgets/search_page_bar.tsx";
import "./course_search.css";
import { PageHeading } from "../../../widgets/page_heading.tsx";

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

  const close = () => nav.pop(chosen.current);
  const choose = (title: string) => {
    chosen.current = title;
    nav.pop(title);
  };

  const results = submitted === null ? null : matchingTitles(titles, submitted);

  return (
    <div className="page course-search" data-testid="CourseSearch">
      <PageHeading title="search" visible={false} />
      <div className="course-search__background">
        <BackGroundImage />
      </div>
      <SearchPageBar
        query={query}
        onQueryChange={(text) => {
          setQuery(text);
          setSubmitted(null);
        }}
        onSubmit={() => setSubmitted(query)}
        onClear={() => {
          setQuery("");
          setSubmitted(null);
        }}
        onBack={close}
        back={<Chevron size={24} towards="start" />}
      />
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
