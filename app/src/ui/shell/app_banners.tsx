import type { ReactElement } from "react";
import { keptAnswers } from "../../server/kept_answers.ts";
import { takeUpdate, updateWaiting } from "../../utils/app_update.ts";
import { online, serverReachable } from "../../utils/connection.ts";
import { useObs } from "../../utils/observable.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { AppColors } from "../../value/colors.ts";
import { tr, useLanguage } from "../../value/translator.ts";

// The shell's two notes about the app itself, above the pages (which make
// room for them): the network or the server is gone, so what needs it cannot
// load (and the pages show what the app last saw, where they can); and a
// newer build waits for a reload.
export function AppBanners(): ReactElement | null {
  useLanguage();
  const browserOnline = useObs(online);
  const reachable = useObs(serverReachable);
  const isOnline = browserOnline && reachable;
  const waiting = useObs(updateWaiting);
  const showingKept = useObs(keptAnswers.showingKept);
  if (isOnline && !waiting) return null;
  const style = { gap: w(10), padding: `${h(10)}px ${w(14)}px`, fontSize: sp(14) };
  return (
    <div className="app-banners">
      {!isOnline && (
        <div
          className="app-banner"
          role="status"
          data-testid="offline-banner"
          style={{ ...style, background: AppColors.white, color: AppColors.navy }}
        >
          <span>
            {tr("offline_note")}
            {showingKept && <span data-testid="kept-note"> {tr("kept_answers_note")}</span>}
          </span>
        </div>
      )}
      {waiting && (
        <div
          className="app-banner"
          role="status"
          data-testid="update-banner"
          style={{ ...style, background: AppColors.orange, color: AppColors.onOrange }}
        >
          <span>{tr("new_version_ready")}</span>
          <button
            type="button"
            className="app-banner__action"
            style={{ color: AppColors.onOrange, borderColor: AppColors.onOrange, fontSize: sp(14) }}
            onClick={takeUpdate}
          >
            {tr("reload")}
          </button>
        </div>
      )}
    </div>
  );
}
