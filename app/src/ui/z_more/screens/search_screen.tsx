import type { ReactElement } from "react";
import { useState } from "react";
import { publicUrl } from "../../../config.ts";
import type { ApiGet } from "../../../server/api_get.ts";
import { Server } from "../../../server/backend.ts";
import { courseImage, courseTitle } from "../../../server/records/course.ts";
import type { Json } from "../../../utils/json.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { isRtl, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CachedNetworkImageShare } from "../../../widgets/cached_network_image_share.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { Chevron } from "../../../widgets/icons.tsx";
import { keyed, PriceRow } from "../../stage/widgets/course_cell.tsx";
import "./search_screen.css";
import { fire } from "../../../utils/fire.ts";

/** The results page's title: how many courses carry the chosen title, and the title itself. */
export function resultTitle(count: number, query: string, rtl: boolean): string {
  return rtl ? `${count} من نتائج البحث ل “${query}” ` : `${count} Result for “${query}” `;
}

/**
 * The courses whose title is the one chosen on the search page, as they were
 * when the page opened (a later search opens a page of its own).
 */
export function SearchScreen({ apiGet }: { apiGet: ApiGet }): ReactElement {
  useLanguage();
  const [{ list, query }] = useState(() => ({ list: apiGet.searchList.value, query: apiGet.searchQuery.value }));
  return (
    <div className="page search-screen" data-testid="SearchScreen">
      <div className="page-background">
        <BackGroundImage />
      </div>
      <div className="page-over">
        <CustomAppBar title={resultTitle(list.length, query, isRtl())} showSearch={false} titleWeight={700} />
        <ul className="search-screen__list" style={{ marginBlockStart: h(20) }}>
          {keyed(list).map(({ key, record }) => (
            <li key={key}>
              <SearchRow course={record} />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function SearchRow({ course }: { course: Json }): ReactElement {
  return (
    <button
      type="button"
      className="search-row"
      style={{ blockSize: h(50), inlineSize: w(327) }}
      onClick={() => fire(() => Server.server.setCourse(course), "course page")}
    >
      <span className="search-row__picture" style={{ borderRadius: r(8) }}>
        <CachedNetworkImageShare url={publicUrl(courseImage(course))} width={w(28)} height={h(28)} radius={8} />
      </span>
      <span className="search-row__text" style={{ marginInlineStart: w(12) }}>
        <CustomText label={courseTitle(course)} fontSize={sp(16)} fontWeight={500} maxLines={1} />
        <PriceRow course={course} offerSize={sp(16)} priceSize={sp(12)} />
      </span>
      <Chevron size={r(20)} towards="end" />
      <span className="search-row__line" style={{ inlineSize: w(285) }} />
    </button>
  );
}
