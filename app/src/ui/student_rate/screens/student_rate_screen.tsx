import type { ReactElement } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { Server } from "../../../server/backend.ts";
import { useLoadFailed } from "../../../server/load_failures.ts";
import { nav } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomLoad } from "../../../widgets/custom_load.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { SearchIcon } from "../../../widgets/icons.tsx";
import { LoadFailed } from "../../../widgets/load_failed.tsx";
import { type RankedRow, rankedStudents, rankingArrived } from "../widgets/ranking.ts";
import { RankingList } from "../widgets/ranking_list.tsx";
import "../widgets/student_rate.css";

/** The points ranking of every student, in the server's order, with the student search above it. */
export function StudentRateScreen(_props: Record<string, never>): ReactElement {
  useLanguage();
  const api = Get.find(ApiGet);
  const map = useObs(api.rateStudentsMap);
  const load = useLoadFailed(api.loadFailures, [api.rateStudentsMap]);
  const rows: RankedRow[] = rankedStudents(map).map((student, i) => ({ rank: i + 1, student }));

  const openSearch = () => {
    void nav.push("StudentSearch", { names: Server.server.getListNameUsers() });
  };

  return (
    <div className="page student-rate" data-testid="StudentRateScreen">
      <div className="student-rate__background">
        <BackGroundImage />
      </div>
      <div className="student-rate__frame">
        <CustomAppBar title="student_rate" showSearch={false} />
        <div style={{ blockSize: h(25), flex: "none" }} />
        <button
          type="button"
          className="student-rate__search"
          data-testid="student-search-box"
          onClick={openSearch}
          style={{
            blockSize: h(48),
            marginInline: w(24),
            paddingInline: w(18),
            gap: w(8),
            backgroundColor: AppColors.fill,
            borderWidth: w(1),
            borderColor: AppColors.slate,
            borderRadius: r(8),
          }}
        >
          <SearchIcon size={r(23)} color={AppColors.hint} />
          <CustomText label="search" fontSize={sp(16)} fontWeight={400} color={AppColors.hint} />
        </button>
        <div style={{ blockSize: h(32), flex: "none" }} />
        <div className="student-rate__header" style={{ paddingInline: w(24) }}>
          <CustomText label="rate" fontSize={sp(18)} fontWeight={600} />
          <span style={{ inlineSize: w(12) }} />
          <CustomText label="name" fontSize={sp(18)} fontWeight={600} />
          <span className="student-rate__gap" />
          <CustomText label="points" fontSize={sp(18)} fontWeight={600} />
        </div>
        {rankingArrived(map) ? (
          <RankingList rows={rows} testId="ranking-list" label="student_rate" />
        ) : (
          <div className="student-rate__waiting">
            {load.failed ? <LoadFailed onRetry={load.retry} /> : <CustomLoad />}
          </div>
        )}
      </div>
    </div>
  );
}
