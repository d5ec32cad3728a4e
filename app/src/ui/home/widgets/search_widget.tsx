import type { ReactElement } from "react";
import { fire } from "../../../utils/fire.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { runSearchFlow } from "../../../utils/search_flow.ts";
import { AppColors } from "../../../value/colors.ts";
import { useLanguage } from "../../../value/translator.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { SearchIcon } from "../../../widgets/icons.tsx";
import "./home_widgets.css";

/** Looks like an empty search field; a tap opens the course search. */
export function SearchWidget(): ReactElement {
  useLanguage();
  return (
    <button
      type="button"
      className="search-widget"
      data-testid="SearchWidget"
      style={{
        blockSize: h(48),
        borderRadius: r(8),
        backgroundColor: AppColors.fill,
        paddingInline: w(14),
        gap: w(10),
      }}
      onClick={() => fire(runSearchFlow, "course search")}
    >
      <SearchIcon size={r(22)} color={AppColors.hint} />
      <CustomText label="search" fontSize={sp(14)} fontWeight={400} color={AppColors.hint} />
    </button>
  );
}
