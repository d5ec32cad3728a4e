import type { ReactElement } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { listOf } from "../../../utils/json.ts";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { sp } from "../../../utils/screen_util.ts";
import { useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomLoad } from "../../../widgets/custom_load.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import "../widgets/course_widgets.css";

// A course's lesson list: the loader until the lessons arrive, then how many
// there are. The rows, their locks and the exam and review buttons come with
// the lesson pages.
export function CourseVediosScreen({ title, id }: { title: string; id: string }): ReactElement {
  useLanguage();
  const lessons = useObs(Get.find(ApiGet).courseVideoes);
  const loaded = Object.keys(lessons).length > 0;
  return (
    <div className="page course-details" data-testid="CourseVediosScreen" data-course-id={id}>
      <div className="course-page__background">
        <BackGroundImage />
      </div>
      <div className="course-details__frame">
        <CustomAppBar title={title} showSearch={true} />
        <div className="course-details__body">
          {loaded ? (
            <div className="course-details__column" data-testid="lesson-count" style={{ alignItems: "center" }}>
              <CustomText label={String(listOf(lessons, "courseVideoes").length)} fontSize={sp(16)} />
            </div>
          ) : (
            <CustomLoad />
          )}
        </div>
      </div>
    </div>
  );
}
