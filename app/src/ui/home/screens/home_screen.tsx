import type { ReactElement } from "react";
import type { ApiGet } from "../../../server/api_get.ts";
import { AppGet } from "../../../server/app_get.ts";
import { Server } from "../../../server/backend.ts";
import { type LoadKey, useLoadFailed } from "../../../server/load_failures.ts";
import { userName } from "../../../server/records/user.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import { type Json, listOf, sameId } from "../../../utils/json.ts";
import { nav } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { h, r, screenWidth, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { langValue, setToast } from "../../../value/constant.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomLoad } from "../../../widgets/custom_load.tsx";
import { CustomPngImage } from "../../../widgets/custom_png_image.tsx";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { LoadFailed } from "../../../widgets/load_failed.tsx";
import { PartGuard } from "../../../widgets/part_guard.tsx";
import { keyed, text } from "../../stage/widgets/course_cell.tsx";
import { RPSCustomPainter } from "../widgets/custom_paint.tsx";
import { HomeFloatButton } from "../widgets/home_float_button.tsx";
import { PopularCourseCard } from "../widgets/popular_course_card.tsx";
import { ReadMoreWidget } from "../widgets/read_more_widget.tsx";
import { SearchWidget } from "../widgets/search_widget.tsx";
import { AdsSlider, StageSlider } from "../widgets/slider.tsx";
import "../widgets/home_widgets.css";
import "./home_screen.css";
import { fire } from "../../../utils/fire.ts";
import { PageHeading } from "../../../widgets/page_heading.tsx";

export const signInFirst = "عليك تسجيل الدخول";

/** The greeting's first line: "hi", with the student's name once it is known. */
export function greeting(signedIn: boolean, profile: Json): string {
  const name = signedIn ? userName(profile) : "";
  return name !== "" ? `${tr("hi")} ${name}` : tr("hi");
}

/** What the stage area shows. */
export type StageArea =
  { kind: "loading" } | { kind: "nothing" } | { kind: "carousel"; initialIndex: number | undefined };

/**
 * A visitor's carousel moves freely. A signed-in student's stays on his own
 * stage once his record is in; a student whose stage is not (or no longer)
 * among the stages browses them as a visitor does, so the page still works.
 */
export function stageArea(stagesMap: Json, signedIn: boolean, profile: Json): StageArea {
  if (Object.keys(stagesMap).length === 0) return { kind: "loading" };
  const stages = listOf(stagesMap, "stages");
  if (stages.length === 0) return { kind: "nothing" };
  if (!signedIn) return { kind: "carousel", initialIndex: undefined };
  if (Object.keys(profile).length === 0) return { kind: "loading" };
  const own = stages.findIndex((s) => sameId(s.id, profile.stage_id));
  return { kind: "carousel", initialIndex: own >= 0 ? own : undefined };
}

/** The stores a stage area still on its loader is waiting on: the stages, and a student's own record. */
function stagesWaitedOn(api: ApiGet, stagesMap: Json, signedIn: boolean): LoadKey[] {
  if (Object.keys(stagesMap).length === 0) return [api.stagesMap];
  return signedIn ? [api.allUsers] : [];
}

/** A visitor is sent to the sign-in page with a word of why; answers true when he was. */
function mustSignIn(): boolean {
  if (SPHelper.spHelper.isLogin()) return false;
  setToast(signInFirst);
  void nav.push("SignInScreen", {});
  return true;
}

/** The main page: greeting, search, pictures, stages, banner and priced courses over the bottom bar. */
export function HomeScreen({ apiGet }: { apiGet: ApiGet }): ReactElement {
  useLanguage();
  const appGet = Get.find(AppGet);
  const profile = useObs(apiGet.profileMap);
  const stagesMap = useObs(apiGet.stagesMap);
  const sliders = useObs(apiGet.slidersMap);
  const payList = useObs(apiGet.allCoursesPayList);
  const signedIn = SPHelper.spHelper.isLogin();
  const area = stageArea(stagesMap, signedIn, profile);
  const load = useLoadFailed(apiGet.loadFailures, stagesWaitedOn(apiGet, stagesMap, signedIn));

  const profileAction = () => {
    if (mustSignIn()) return;
    void nav.push("MyProfileScreen", {});
  };
  const myCoursesAction = () => {
    if (mustSignIn()) return;
    void nav.push("MyCoursesScreen", {});
  };
  const openStage = (stage: Json) => {
    fire(() => Server.server.getStageCategories(text(stage.id), text(langValue(stage, "stage"))), "stage page");
  };

  return (
    <div className="page home" data-testid="HomeScreen">
      <PageHeading title="home_screen" visible={false} />
      <div className="page-background">
        <BackGroundImage />
      </div>
      <div className="home__content">
        <button
          type="button"
          className="home__greeting"
          data-testid="greeting"
          style={{ paddingInline: w(24), paddingBlock: h(12), gap: w(12) }}
          onClick={profileAction}
        >
          <span className="home__avatar" style={{ inlineSize: r(40), blockSize: r(40), viewTransitionName: "person3" }}>
            <CustomPngImage imageName="person3" height={r(40)} width={r(40)} fit="cover" />
          </span>
          <span className="home__greeting-text">
            <CustomText label={greeting(signedIn, profile)} fontSize={sp(12)} fontWeight={400} maxLines={1} />
            <CustomText label="Ready_to_learn" fontSize={sp(18)} fontWeight={600} maxLines={1} />
          </span>
        </button>
        <div className="home__list">
          <div style={{ paddingInline: w(24), marginBlock: h(8) }}>
            <SearchWidget />
          </div>
          <div style={{ blockSize: h(140), marginBlock: h(12) }}>
            <PartGuard name="pictures" resetKey={sliders}>
              <AdsSlider apiGet={apiGet} appGet={appGet} />
            </PartGuard>
          </div>
          <div className="home__stages" style={{ marginBlockEnd: h(52) }}>
            {area.kind === "loading" && (
              <div style={{ blockSize: h(220) }}>
                {load.failed ? <LoadFailed onRetry={load.retry} /> : <CustomLoad />}
              </div>
            )}
            {area.kind === "carousel" && (
              <PartGuard name="stages" resetKey={stagesMap}>
                <StageSlider apiGet={apiGet} appGet={appGet} initialIndex={area.initialIndex} onTap={openStage} />
              </PartGuard>
            )}
          </div>
          <ReadMoreWidget onTap={() => void nav.push("MoreDetails", { apiGet })} />
          {payList.length > 0 && (
            <>
              <div style={{ paddingInline: w(24), marginBlockStart: h(20), marginBlockEnd: h(12) }}>
                <CustomText label="pop_courses" fontSize={sp(18)} fontWeight={600} />
              </div>
              <div
                className="hscroll"
                data-testid="popular-row"
                style={{ blockSize: h(315), inlineSize: screenWidth(), gap: w(16), paddingInline: w(24) }}
              >
                <PartGuard name="popular courses" resetKey={payList}>
                  {keyed(payList).map(({ key, record }) => (
                    <PopularCourseCard key={key} course={record} />
                  ))}
                </PartGuard>
              </div>
            </>
          )}
          <div style={{ blockSize: h(100) }} />
        </div>
      </div>
      <div className="home__bar" style={{ blockSize: h(150) }}>
        <RPSCustomPainter width={screenWidth()} height={h(150)} />
      </div>
      <nav className="home__bar-items" style={{ insetBlockEnd: h(30), blockSize: h(44), paddingInline: w(36) }}>
        <button type="button" className="home__bar-item" aria-current="page" onClick={() => {}}>
          <CustomSvgImage imageName="home2" height={h(24)} width={w(24)} />
          <CustomText label="home_screen" fontSize={sp(12)} fontWeight={500} color={AppColors.white} />
        </button>
        <button type="button" className="home__bar-item" onClick={() => void nav.push("StudentRateScreen", {})}>
          <CustomSvgImage imageName="rate2" height={h(24)} width={w(24)} />
          <CustomText label="rate" fontSize={sp(12)} fontWeight={500} color={AppColors.greyText} />
        </button>
      </nav>
      <div className="home__float" style={{ insetBlockEnd: h(16) }}>
        <HomeFloatButton action={myCoursesAction} />
      </div>
    </div>
  );
}
