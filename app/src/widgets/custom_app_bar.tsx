import { type ReactElement, useSyncExternalStore } from "react";
import { fire } from "../utils/fire.ts";
import { nav } from "../utils/navigator.tsx";
import { h, r, sp, w } from "../utils/screen_util.ts";
import { runSearchFlow } from "../utils/search_flow.ts";
import { AppColors } from "../value/colors.ts";
import { isRtl, tr, useLanguage } from "../value/translator.ts";
import { CustomText } from "./custom_text.tsx";
import { BackArrowIcon, SearchIcon } from "./icons.tsx";
import { PageHeading } from "./page_heading.tsx";
import "./widgets.css";

export type CustomAppBarProps = {
  /** A translation key or a finished text. */
  title: string;
  showSearch: boolean;
  /** Replaces the course search flow (tests, pages with their own search). */
  onSearch?: () => void | Promise<void>;
  /** Weight of the title; 600 unless a page asks for another. */
  titleWeight?: number;
  /** Where the bar shows no title (a blank one): the page's name for screen readers and the window. */
  hiddenTitle?: string;
};

const canPop = () => nav.canPop();

/**
 * The page's back arrow, pointing the way the text reads; drawn only when
 * there is a page to go back to. It asks the page's back handler first, as
 * the system back does, so nothing depends on a hardware or gesture back
 * (an installed web app on an iPhone has none). `floating` lays it over a
 * page that has no bar (the homework page, the privacy page).
 */
export function BackButton({ floating = false }: { floating?: boolean }): ReactElement | null {
  useLanguage();
  const showBack = useSyncExternalStore(nav.subscribe, canPop, canPop);
  if (!showBack) return null;
  return (
    <button
      type="button"
      className={floating ? "custom-app-bar__icon page-back" : "custom-app-bar__icon"}
      data-testid="page-back"
      aria-label={tr("back")}
      onClick={() => void nav.maybePop()}
    >
      <BackArrowIcon size={24} color={AppColors.white} className={isRtl() ? "icon--mirrored" : undefined} />
    </button>
  );
}

/** The transparent top bar of the pages: back arrow, centred title, optional search. */
export function CustomAppBar({
  title,
  showSearch,
  onSearch,
  titleWeight = 600,
  hiddenTitle,
}: CustomAppBarProps): ReactElement {
  useLanguage();

  const search = () => {
    // A failure while opening the search ends the flow; it only reaches the log.
    fire(() => (onSearch ? onSearch() : runSearchFlow()), "course search");
  };

  return (
    <header className="custom-app-bar">
      <div className="custom-app-bar__leading">
        <BackButton />
      </div>
      {hiddenTitle !== undefined && tr(title).trim() === "" ? (
        <div className="custom-app-bar__title">
          <PageHeading title={hiddenTitle} visible={false} />
        </div>
      ) : (
        <PageHeading title={title} className="custom-app-bar__title">
          <CustomText label={title} fontSize={sp(18)} fontWeight={titleWeight} maxLines={1} />
        </PageHeading>
      )}
      <div className="custom-app-bar__actions">
        {showSearch && (
          <button
            type="button"
            className="custom-app-bar__icon"
            aria-label={tr("search")}
            style={{
              paddingInline: w(10),
              paddingBlock: h(8),
            }}
            onClick={search}
          >
            <SearchIcon size={r(30)} color={AppColors.white} />
          </button>
        )}
      </div>
    </header>
  );
}
