import { type ReactElement, useEffect, useState } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { Server } from "../../../server/backend.ts";
import type { Download } from "../../../server/downloads/download_rules.ts";
import { LessonDownloads } from "../../../server/downloads/lesson_downloads.ts";
import { openDownloadedLesson } from "../../../server/downloads/open_downloaded.ts";
import { fetchLessonsAhead, lessonsToFetchAhead } from "../../../server/lesson_prefetch.ts";
import { useLoadFailed } from "../../../server/load_failures.ts";
import { lessonIdText, lessonTitle } from "../../../server/records/lesson.ts";
import { type LessonState, lessonState } from "../../../server/records/lesson_opening.ts";
import { quizId } from "../../../server/records/quiz.ts";
import type { WatchedPosition } from "../../../services/lesson_positions.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import { fire } from "../../../utils/fire.ts";
import { type Json, listOf } from "../../../utils/json.ts";
import { useBackHandler, useIsTopPage } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { FadeInUp } from "../../../value/animations.tsx";
import { AppColors } from "../../../value/colors.ts";
import { getSheetError, setToast } from "../../../value/constant.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomLoad } from "../../../widgets/custom_load.tsx";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { Chevron, LockIcon, StarIcon } from "../../../widgets/icons.tsx";
import { LoadFailed } from "../../../widgets/load_failed.tsx";
import { CourseRateDialog } from "../widgets/course_rate_dialog.tsx";
import { DownloadIcon, LessonDownloadsLine, useDownloadRefusals, useDownloads } from "../widgets/lesson_download.tsx";
import { AttemptsLine, LessonEntry } from "../widgets/lesson_entry.tsx";
import {
  type CourseQuizStores,
  courseExam,
  courseHasQuizzes,
  courseNumAttempts,
  courseQuizExcitePrevious,
} from "../widgets/lesson_rules.ts";
import { useWatchedPositions, WatchedBar } from "../widgets/lesson_watched.tsx";
import "../widgets/course_widgets.css";
import "../widgets/lessons.css";

const finishPrevious = "عليك انهاء الفيديوهات السابقة";
const notAddedYet = "لم يتم الاضافة بعد";

function stores(api: ApiGet, courseId: string): CourseQuizStores {
  return {
    allQuizzes: api.allQuizzesMap.value,
    courseQuizzes: api.quizCourseDetailsMap.value,
    marks: api.quizMarkDetails.value,
    userId: SPHelper.spHelper.getId(),
    courseId,
  };
}

/** Whether the course is done, as the exam and review buttons ask first; answers the refusal otherwise. */
function courseFinished(api: ApiGet, courseId: string): boolean {
  if (!courseHasQuizzes(stores(api, courseId))) {
    setToast(notAddedYet);
    return false;
  }
  const percent = api.percentProgress.value;
  if (Number.isNaN(percent) || percent < 1) {
    getSheetError(finishPrevious);
    return false;
  }
  return true;
}

export function _courseExamAction(api: ApiGet, courseId: string): void {
  if (!courseFinished(api, courseId)) return;
  const s = stores(api, courseId);
  if (courseQuizExcitePrevious(s) && courseNumAttempts(s) === 0) {
    setToast("انتهت محاولاتك");
    return;
  }
  const exam = courseExam(s);
  // A course whose quizzes are all lesson quizzes has no exam to open.
  if (!exam) {
    setToast(notAddedYet);
    return;
  }
  fire(() => Server.server.getQuizCourseQuestionsMap(quizId(exam)), "course exam");
}

function onLessonTap(api: ApiGet, lesson: Json, state: LessonState, downloaded: boolean): void {
  if (state === "locked") {
    getSheetError(finishPrevious);
    return;
  }
  api.videoDetails.value = lesson;
  // A lesson on the phone plays its copy, with or without the network.
  fire(async () => {
    if (downloaded && (await openDownloadedLesson(lesson))) return;
    await Server.server.getVideo(lesson);
  }, "lesson video");
}

/** A course's lessons, opened one after the other by the student's progress, with the review and the exam below. */
export function CourseVediosScreen({ title, id }: { title: string; id: string }): ReactElement {
  useLanguage();
  const api = Get.find(ApiGet);
  const lessonsMap = useObs(api.courseVideoes);
  const percent = useObs(api.percentProgress);
  useObs(api.allQuizzesMap);
  useObs(api.quizCourseDetailsMap);
  useObs(api.quizMarkDetails);
  useObs(api.course);
  useObs(api.myCourseMap);
  const [rating, setRating] = useState(false);
  const watched = useWatchedPositions(SPHelper.spHelper.getId());
  const downloaded = useDownloads(SPHelper.spHelper.getId());
  useDownloadRefusals();
  useBackHandler(() => {
    if (!rating) return true;
    setRating(false);
    return false;
  });

  const loaded = Object.keys(lessonsMap).length > 0;
  const load = useLoadFailed(api.loadFailures, [api.courseVideoes]);
  const lessons = listOf(lessonsMap, "courseVideoes");
  const openLessons = lessons.filter((_, i) => lessonState(i, lessons.length, percent) !== "locked");
  const openIds = openLessons.map((l) => lessonIdText(l)).join(",");
  // Downloads of lessons the server no longer opens go, but only on the
  // server's own word: the list and a progress answer that came after this
  // page opened (a progress not read yet would close every lesson but one).
  const [progressAtOpen] = useState(() => api.percentProgress.version);
  const progressFresh = api.percentProgress.version !== progressAtOpen && !api.progressNotExist();
  useEffect(() => {
    if (!loaded || !progressFresh) return;
    fire(() => LessonDownloads.downloads.dropNotOpen(id, new Set(openIds.split(","))), "dropping closed downloads");
  }, [loaded, progressFresh, id, openIds]);
  const s = stores(api, id);
  // The lessons the student can open next are fetched ahead while the list shows.
  const nextUp = lessonsToFetchAhead(
    lessons.map((lesson, i) => {
      const state = lessonState(i, lessons.length, percent);
      return { lesson, open: state === "open", completed: state === "completed" };
    }),
  );
  const aheadKey = nextUp.map((l) => `${String(l.id)} ${String(l.url)}`).join("|");
  const shown = useIsTopPage();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lessons are named by aheadKey
  useEffect(() => {
    if (shown && nextUp.length > 0) void fetchLessonsAhead(Server.server, nextUp);
  }, [aheadKey, shown]);
  const examDone = !api.progressNotExist() && courseQuizExcitePrevious(s);

  return (
    <div className="page course-details" data-testid="CourseVediosScreen" data-course-id={id}>
      <div className="course-page__background">
        <BackGroundImage />
      </div>
      {!loaded && load.failed ? (
        <div className="course-details__frame">
          <CustomAppBar title={title} showSearch={false} />
          <LoadFailed onRetry={load.retry} />
        </div>
      ) : !loaded ? (
        <div className="course-details__frame">
          {/* The way back is there while the lessons load, too. */}
          <CustomAppBar title={title} showSearch={false} />
          <CustomLoad />
        </div>
      ) : (
        <div className="course-details__frame">
          <CustomAppBar title={title} showSearch={true} />
          <div className="course-details__body">
            {lessons.length === 0 ? (
              <div className="lesson-empty" data-testid="lessons-empty">
                <CustomText label={notAddedYet} fontSize={sp(16)} textAlign="center" />
              </div>
            ) : (
              <div className="lesson-list" style={{ paddingInline: w(24), paddingBlock: h(10) }}>
                <LessonDownloadsLine openLessons={openLessons} courseId={id} />
                {lessons.map((lesson, i) => (
                  <LessonRow
                    key={lessonIdText(lesson) || i}
                    lesson={lesson}
                    index={i}
                    state={lessonState(i, lessons.length, percent)}
                    watched={watched.get(lessonIdText(lesson))}
                    download={downloaded.get(lessonIdText(lesson))}
                    onTap={(st) =>
                      onLessonTap(api, lesson, st, downloaded.get(lessonIdText(lesson))?.status === "done")
                    }
                  />
                ))}
              </div>
            )}
          </div>
          <div className="lesson-bottom" style={{ minBlockSize: h(170), paddingBlockStart: h(16), gap: h(5) }}>
            <LessonEntry
              testId="course-review"
              picture={<StarIcon size={r(40)} color={AppColors.gold} />}
              label="تقييم الكورس"
              onTap={() => {
                if (courseFinished(api, id)) setRating(true);
              }}
            />
            <LessonEntry
              testId="course-exam"
              picture={<CustomSvgImage imageName="quiz" width={w(40)} height={w(40)} />}
              label="course_exam"
              status={
                examDone ? (
                  <AttemptsLine attempts={courseNumAttempts(s)} />
                ) : (
                  <CustomText label="not_yet_delivered" fontSize={r(13)} color={AppColors.dot} />
                )
              }
              onTap={() => _courseExamAction(api, id)}
            />
          </div>
        </div>
      )}
      {rating && (
        <CourseRateDialog
          onClose={() => setRating(false)}
          onSend={(stars) => {
            setRating(false);
            fire(() => Server.server.addRate(stars), "course review");
          }}
        />
      )}
    </div>
  );
}

function LessonRow({
  lesson,
  index,
  state,
  watched,
  download,
  onTap,
}: {
  lesson: Json;
  index: number;
  state: LessonState;
  watched: WatchedPosition | undefined;
  download: Download | undefined;
  onTap: (state: LessonState) => void;
}): ReactElement {
  return (
    <FadeInUp delay={index * 30}>
      <button
        type="button"
        className="lesson-row"
        data-testid="lesson-row"
        data-state={state}
        style={{ minBlockSize: h(68), maxInlineSize: w(327), paddingBlock: h(6) }}
        onClick={() => onTap(state)}
      >
        {state === "locked" ? (
          <span className="lesson-row__lock" style={{ blockSize: h(36), inlineSize: w(36) }}>
            <LockIcon size={r(20)} color={AppColors.lockRed} />
            {/* The padlock says it to the eye; this says it to a screen reader. */}
            <span className="visually-hidden">{tr("locked")}</span>
          </span>
        ) : (
          <CustomSvgImage imageName="video" width={w(40)} height={w(40)} />
        )}
        <span style={{ inlineSize: w(12), flex: "none" }} />
        <span className="lesson-row__text">
          <CustomText label={lessonTitle(lesson)} fontSize={sp(16)} maxLines={2} />
          {(state === "completed" || (state === "open" && (watched !== undefined || download !== undefined))) && (
            <span className="lesson-row__status" style={{ marginBlockStart: h(8) }}>
              {state === "completed" && <CustomText label="completed" fontSize={sp(13)} color={AppColors.success} />}
              <WatchedBar position={watched} />
              {download?.status === "done" && (
                <span
                  className="lesson-row__downloaded"
                  data-testid="lesson-downloaded"
                  role="img"
                  aria-label={tr("downloaded")}
                >
                  <DownloadIcon size={r(16)} color={AppColors.success} />
                </span>
              )}
              {download !== undefined && download.status !== "done" && <DownloadingMark download={download} />}
            </span>
          )}
        </span>
        <Chevron size={r(20)} towards="end" />
        <span className="lesson-row__divider" style={{ blockSize: h(1), inlineSize: w(275) }} />
      </button>
    </FadeInUp>
  );
}

/** A download on its way or paused: the glyph and how far it got (the words for screen readers). */
function DownloadingMark({ download }: { download: Download }): ReactElement {
  const percent = download.size > 0 ? Math.floor((download.done / download.size) * 100) : 0;
  const words = `${tr(download.status === "downloading" ? "downloading" : "download_paused")} ${percent}%`;
  return (
    <span
      className="lesson-row__downloaded"
      data-testid="lesson-downloading"
      role="img"
      aria-label={words}
      style={{ fontSize: sp(12), color: download.status === "downloading" ? AppColors.orange : AppColors.dot }}
    >
      <DownloadIcon size={r(16)} />
      <bdi>{percent}%</bdi>
    </span>
  );
}
