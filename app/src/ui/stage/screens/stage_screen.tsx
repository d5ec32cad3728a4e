import type { ReactElement } from "react";
import type { ApiGet } from "../../../server/api_get.ts";
import { type LoadKey, useLoadFailed } from "../../../server/load_failures.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import { type Json, listOf, sameId } from "../../../utils/json.ts";
import { useObs } from "../../../utils/observable.ts";
import { sp } from "../../../utils/screen_util.ts";
import { FadeInUp } from "../../../value/animations.tsx";
import { useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomLoad } from "../../../widgets/custom_load.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { LoadFailed } from "../../../widgets/load_failed.tsx";
import { keyed } from "../widgets/course_cell.tsx";
import { SectionList } from "../widgets/section_list.tsx";
import "../widgets/catalogue.css";

export const nothingAddedYet = "لم يتم الاضافة بعد";

/** What the stage page shows for the categories answer and the reader. */
export type StageBody = { kind: "loading" } | { kind: "empty" } | { kind: "categories"; categories: Json[] };

/**
 * A visitor sees every category of the stage; a signed-in student only his
 * own (the first one with his category id). A student whose category is not
 * taught in this stage is told that nothing has been added yet for him,
 * rather than left on a blank page; until his own record has arrived the
 * page keeps its loader.
 */
export function stageBody(stageCategories: Json, signedIn: boolean, profile: Json): StageBody {
  if (Object.keys(stageCategories).length === 0) return { kind: "loading" };
  const all = listOf(stageCategories, "categories");
  if (all.length === 0) return { kind: "empty" };
  if (!signedIn) return { kind: "categories", categories: all };
  // His own record has not arrived yet: which row is his is not known.
  if (Object.keys(profile).length === 0) return { kind: "loading" };
  const own = all.find((c) => sameId(c.id, profile.category_id));
  return own ? { kind: "categories", categories: [own] } : { kind: "empty" };
}

/** The stores a still-empty stage page is waiting on. */
function waitedOn(api: ApiGet, stageCategories: Json, signedIn: boolean): LoadKey[] {
  if (Object.keys(stageCategories).length === 0) return [api.stageCategoriesMap];
  return signedIn ? [api.allUsers] : [];
}

/** The categories of one stage, each as a row of its courses. */
export function StageScreen({ apiGet, stageName }: { apiGet: ApiGet; stageName: string }): ReactElement {
  useLanguage();
  const stageCategories = useObs(apiGet.stageCategoriesMap);
  const profile = useObs(apiGet.profileMap);
  const signedIn = SPHelper.spHelper.isLogin();
  const body = stageBody(stageCategories, signedIn, profile);
  // The body waits on the categories, and a student's on his own record too.
  const load = useLoadFailed(apiGet.loadFailures, waitedOn(apiGet, stageCategories, signedIn));
  return (
    <div className="page" data-testid="StageScreen">
      <div className="page-background">
        <BackGroundImage />
      </div>
      <div className="page-over">
        <CustomAppBar title={stageName} showSearch={true} />
        {body.kind === "loading" && (load.failed ? <LoadFailed onRetry={load.retry} /> : <CustomLoad />)}
        {body.kind === "empty" && (
          <div className="stage-empty">
            <CustomText label={nothingAddedYet} fontSize={sp(18)} textAlign="center" />
          </div>
        )}
        {body.kind === "categories" && (
          <div className="page-scroll stage-list">
            {keyed(body.categories).map(({ key, record: category }) => (
              <FadeInUp key={key}>
                <SectionList apiGet={apiGet} category={category} />
              </FadeInUp>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
