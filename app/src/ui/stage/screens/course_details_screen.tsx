import type { ReactElement } from "react";
import { publicUrl } from "../../../config.ts";
import { ApiGet } from "../../../server/api_get.ts";
import { Server } from "../../../server/backend.ts";
import { useLoadFailed } from "../../../server/load_failures.ts";
import {
  courseDescription,
  courseIdText,
  courseImage,
  courseStudents,
  courseTitle,
} from "../../../server/records/course.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import { type Json, listOf, sameId } from "../../../utils/json.ts";
import { nav } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { FadeInUp, ZoomIn } from "../../../value/animations.tsx";
import { setToast } from "../../../value/constant.ts";
import { useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CachedNetworkImageShare } from "../../../widgets/cached_network_image_share.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { CustomLoad } from "../../../widgets/custom_load.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { LoadFailed } from "../../../widgets/load_failed.tsx";
import { CourseDetailsBoxes } from "../widgets/course_details_boxes.tsx";
import { CourseDetailsCoupon } from "../widgets/course_details_coupon.tsx";
import { CourseDetailsDescription } from "../widgets/course_details_description.tsx";
import { CourseDetailsInfo } from "../widgets/course_details_info.tsx";
import { CourseDetailsProgress } from "../widgets/course_details_progress.tsx";
import "../widgets/course_widgets.css";
import { fire } from "../../../utils/fire.ts";

const hasKeys = (map: object): boolean => Object.keys(map).length > 0;

/** Where the student stands with the open course, recomputed on every draw. */
export type CourseState = {
  signedIn: boolean;
  /** The owned-course list has arrived and is not empty. */
  ownsAny: boolean;
  owned: boolean;
  priced: boolean;
};

export function courseState(api: ApiGet, signedIn: boolean): CourseState {
  const course = api.course.value;
  const myCourses = api.myCourseMap.value;
  const inList = listOf(myCourses, "userCourses").some((c) => sameId(c.course_id, course.id));
  return {
    signedIn,
    ownsAny: hasKeys(myCourses),
    owned: signedIn && hasKeys(myCourses) && inList,
    priced: api.allCoursesPayList.value.some((c) => sameId(c.id, course.id)),
  };
}

/** Not owned, as the coupon form sees it: no owned list, no course, or not in the list. */
function progressNotExist2A(api: ApiGet): boolean {
  const course = api.course.value;
  const myCourses = api.myCourseMap.value;
  return (
    !hasKeys(myCourses) ||
    !hasKeys(course) ||
    !listOf(myCourses, "userCourses").some((c) => sameId(c.course_id, course.id))
  );
}

export function _courseDetailsButtonText(state: CourseState): string {
  return state.owned ? "continue" : "get_start";
}

export async function _courseDetailsButtonAction(api: ApiGet, state: CourseState): Promise<void> {
  const courseId = courseIdText(api.course.value);
  if (!state.signedIn) {
    void nav.push("SignInScreen", {});
    setToast("عليك تسجيل الدخول");
    return;
  }
  if (state.owned) {
    await Server.server.getVideosCourse(courseId);
    return;
  }
  if (state.priced) {
    setToast("عليك شراء الكورس");
    return;
  }
  await Server.server.addCourse(courseId);
}

/** The page of one course: what it holds, the student's progress in it, and the way in. */
export function CourseDetailsScreen(_props: Record<string, never>): ReactElement {
  useLanguage();
  const api = Get.find(ApiGet);
  const course = useObs(api.course);
  const num = useObs(api.courseNumVideoes);
  const percent = useObs(api.percentProgress);
  useObs(api.myCourseMap);
  useObs(api.allCoursesPayList);

  const loading = !hasKeys(course);
  const load = useLoadFailed(api.loadFailures, [api.course]);
  const state = courseState(api, SPHelper.spHelper.isLogin());
  const showCoupon = state.signedIn && progressNotExist2A(api) && state.priced;

  return (
    <div className="page course-details" data-testid="CourseDetailsScreen">
      <div className="course-page__background">
        <BackGroundImage />
      </div>
      <div className="course-details__frame">
        <CustomAppBar title="course_detail" showSearch={false} />
        {loading ? (
          <div className="course-details__body">
            {load.failed ? <LoadFailed onRetry={load.retry} /> : <CustomLoad />}
          </div>
        ) : (
          <div className="course-details__body" style={{ paddingInline: w(24) }}>
            <CoursePicture course={course} />
            <FadeInUp>
              <div className="course-details__column" style={{ paddingBlock: h(12) }}>
                <CustomText label={courseTitle(course)} fontSize={sp(18)} fontWeight={600} />
                <CourseDetailsInfo course={course} />
                <CourseDetailsBoxes students={courseStudents(course)} lectures={Number(num.num ?? 0)} />
                <CustomText label="description" fontSize={sp(16)} />
                <CourseDetailsDescription text={courseDescription(course)} />
                {!api.progressNotExist() && <CourseDetailsProgress percent={percent} />}
                {showCoupon && (
                  <CourseDetailsCoupon onCode={(code) => fire(() => Server.server.bayCourse(code), "purchase code")} />
                )}
              </div>
            </FadeInUp>
          </div>
        )}
        <div className="course-details__bottom" style={{ blockSize: h(102), paddingBlockStart: h(16) }}>
          {!loading && (
            <ZoomIn duration={500}>
              <CustomButton
                label={_courseDetailsButtonText(state)}
                onPressed={() => void _courseDetailsButtonAction(api, state)}
              />
            </ZoomIn>
          )}
        </div>
      </div>
    </div>
  );
}

function CoursePicture({ course }: { course: Json }): ReactElement {
  return (
    <div className="course-details__picture" style={{ borderRadius: r(8), inlineSize: w(327), blockSize: h(200) }}>
      <CachedNetworkImageShare url={publicUrl(courseImage(course))} width={327} height={200} radius={8} />
    </div>
  );
}
