import { type ReactElement, useState } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { nav } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { isRtl, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { BackArrowIcon } from "../../../widgets/icons.tsx";
import { SearchPageBar } from "../../../widgets/search_page_bar.tsx";

import { hasPoints, rankedStudents, searchRows } from "../widgets/ranking.ts";
import { RankingList } from "../widgets/ranking_list.tsx";
import "../widgets/student_rate.css";
import { PageHeading } from "../../../widgets/page_heading.tsx";

/**
 * The student search over the names of every user. While the student types
 * only the background shows; the keyboard's search key lists each matching
 * name once, with the rank and points of its first place in the ranking.
 * A search that finds no ranked student (no name matches, or only students
 * without points, whose rows draw nothing) says so instead of an empty page.
 */
export function StudentSearch({ names }: { names: readonly string[] }): ReactElement {
  useLanguage();
  const ranking = useObs(Get.find(ApiGet).rateStudentsMap);
  const [query, setQuery] = useState("");
  const [submitted, setSubmitted] = useState<string | null>(null);

  const rows = submitted === null ? null : searchRows(names, rankedStudents(ranking), submitted);
  const found = rows?.some((row) => hasPoints(row.student)) ?? false;

  return (
    <div className="page student-search" data-testid="StudentSearch">
      <PageHeading title="search_students" visible={false} />
      <div className="student-rate__background">
        <BackGroundImage />
      </div>
      <div className="student-rate__frame">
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
          onBack={() => nav.pop()}
          back={<BackArrowIcon size={24} color={AppColors.white} className={isRtl() ? "icon--mirrored" : undefined} />}
        />
        {rows && found && <RankingList rows={rows} testId="student-search-results" label="search" />}
        {rows && !found && (
          <div
            className="student-search__none"
            role="status"
            data-testid="student-search-none"
            style={{ paddingBlockStart: h(48), paddingInline: w(24) }}
          >
            <CustomText label="no_results" fontSize={sp(16)} fontWeight={500} textAlign="center" />
          </div>
        )}
      </div>
    </div>
  );
}
