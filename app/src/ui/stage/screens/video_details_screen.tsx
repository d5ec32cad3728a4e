import { type ReactElement, useEffect } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { Server } from "../../../server/backend.ts";
import { isCorrected } from "../../../server/records/homework_answer.ts";
import { lessonDescription, lessonIdText, lessonTitle } from "../../../server/records/lesson.ts";
import { quizId } from "../../../server/records/quiz.ts";
import {
  type LessonTextTrack,
  lessonDuration,
  lessonTextTracks,
  lessonVideoId,
  playableAddress,
} from "../../../server/video_source.ts";
import { VideoUnavailable, VideoView } from "../../../services/custom_video/video_view.tsx";
import { SPHelper } from "../../../services/sp_helper.ts";
import { fire } from "../../../utils/fire.ts";
import { fieldText, type Json } from "../../../utils/json.ts";
import { nav } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { FadeInUp } from "../../../value/animations.tsx";
import { AppColors } from "../../../value/colors.ts";
import { isRtl, setToast } from "../../../value/constant.ts";
import { useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomLoad } from "../../../widgets/custom_load.tsx";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { ClockIcon } from "../../../widgets/icons.tsx";
import { LessonDownloadBar, useDownloadRefusals, useDownloads } from "../widgets/lesson_download.tsx";
import { AttemptsLine, LessonEntry } from "../widgets/lesson_entry.tsx";
import {
  durationLabel,
  type HomeworkLookup,
  homeworkLookup,
  homeworkStatus,
  lessonNumAttempts,
  lessonQuiz,
  lessonQuizExcitePrevious,
} from "../widgets/lesson_rules.ts";
import { useWaitingAnswer } from "../widgets/outbox_panel.tsx";
import "../widgets/course_widgets.css";
import "../widgets/lessons.css";

const notAddedYet = "لم يتم الاضافة بعد";

/** What the player box shows: this lesson's video, the loader while it is looked up, or the unavailable note. */
export type LessonVideo =
  { kind: "loading" } | { kind: "unavailable" } | { kind: "play"; address: string; tracks: LessonTextTrack[] };

export function lessonVideo(lesson: Json, doc: Json, docId: string, privateVideo: boolean): LessonVideo {
  const id = lessonVideoId(lesson);
  // A lesson whose address names no video has nothing to play: never the
  // video of the lesson opened before.
  if (id === undefined) return { kind: "unavailable" };
  if (docId !== id || Object.keys(doc).length === 0) return { kind: "loading" };
  const address = playableAddress(doc, privateVideo);
  return address === ""
    ? { kind: "unavailable" }
    : { kind: "play", address, tracks: lessonTextTracks(doc, privateVideo) };
}

/** New links for the lesson's video, once the ones playing have expired. */
const freshAddress = (videoId: string): Promise<string> => Server.server.freshVideoAddress(videoId);

export function _quizAction(api: ApiGet): void {
  const details = api.quizDetailsMap.value;
  const quiz = lessonQuiz(details);
  if (!quiz) {
    setToast(notAddedYet);
    return;
  }
  const userId = SPHelper.spHelper.getId();
  const marks = api.quizMarkDetails.value;
  if (lessonQuizExcitePrevious(details, marks, userId) && lessonNumAttempts(details, marks, userId) === 0) {
    setToast("انتهت محاولاتك");
    return;
  }
  fire(() => Server.server.getQuizQuestionsMap(quizId(quiz)), "lesson quiz");
}

/** The student's homework answers, asked again: a tutor's correction shows without a restart. */
function refreshMyHomework(): void {
  fire(() => Server.server.getMyHomeWorkMap(), "homework answers");
}

export function _homeworkAction(l: HomeworkLookup): void {
  refreshMyHomework();
  if (!l.homework) {
    setToast(notAddedYet);
    return;
  }
  if (l.noAnswers || !l.answer) {
    void nav.push("AddFileScreen", { homework: l.homework });
    return;
  }
  if (!isCorrected(l.answer)) {
    setToast("بانتظار التصليح");
    return;
  }
  void nav.push("SolvedHomeWork", { answer: l.answer });
}

/** A lesson opened on its downloaded copy: where the copy plays and its length. */
export type OfflineLesson = { address: string; seconds: number };

/**
 * One lesson: its video, title, length and description, and the entries to
 * its quiz and homework. `offline` plays the copy downloaded on the phone.
 */
export function VideoDetailsScreen({ lesson, offline }: { lesson: Json; offline?: OfflineLesson }): ReactElement {
  useLanguage();
  const api = Get.find(ApiGet);
  const doc = useObs(api.vedioVemio);
  const docId = useObs(api.vedioVemioId);
  const privateVideo = useObs(api.privateVideo);
  const quizDetails = useObs(api.quizDetailsMap);
  const marks = useObs(api.quizMarkDetails);
  const homeWork = useObs(api.homeWorkMap);
  const myHomeWork = useObs(api.myHomeWorkMap);
  useObs(api.videoDetails);
  useEffect(refreshMyHomework, []);

  const video: LessonVideo = offline
    ? { kind: "play", address: offline.address, tracks: [] }
    : lessonVideo(lesson, doc, docId, privateVideo);
  const loading = Object.keys(lesson).length === 0 || video.kind === "loading";
  const userId = SPHelper.spHelper.getId();
  useDownloads(userId);
  useDownloadRefusals();
  const quizDone = lessonQuizExcitePrevious(quizDetails, marks, userId);
  const homework = homeworkLookup(homeWork, myHomeWork, lesson.id);
  const waiting = useWaitingAnswer(homework.homework?.id) !== undefined;
  const seconds = offline ? offline.seconds : video.kind === "play" ? lessonDuration(doc, privateVideo) : 0;

  return (
    <div className="page course-details" data-testid="VideoDetailsScreen" data-lesson-id={lessonIdText(lesson)}>
      <div className="course-page__background">
        <BackGroundImage />
      </div>
      {loading ? (
        <div className="course-details__frame">
          <CustomLoad />
        </div>
      ) : (
        <div className="course-details__frame">
          <CustomAppBar title="detail_video" showSearch={false} />
          <div className="course-details__body" style={{ paddingInline: w(24) }}>
            <div style={{ blockSize: h(12) }} />
            <div className="lesson-details__player" style={{ blockSize: h(200), borderRadius: r(8) }}>
              {video.kind === "play" ? (
                <VideoView
                  key={video.address}
                  address={video.address}
                  tracks={video.tracks}
                  {...(offline ? {} : { freshAddress: () => freshAddress(docId) })}
                  place={userId === undefined ? undefined : { userId, lessonId: lessonIdText(lesson) }}
                />
              ) : (
                <VideoUnavailable />
              )}
            </div>
            <LessonDownloadBar
              lesson={lesson}
              courseId={fieldText(lesson, "course_id")}
              address={video.kind === "play" && !offline ? video.address : undefined}
              seconds={seconds}
            />
            <div style={{ blockSize: h(24) }} />
            <FadeInUp>
              <div className="course-details__column">
                <CustomText label={lessonTitle(lesson)} fontSize={sp(18)} fontWeight={600} />
                <div
                  className="lesson-details__duration"
                  style={{ marginBlockStart: h(8) }}
                  data-testid="lesson-duration"
                >
                  <ClockIcon size={r(16)} color={AppColors.dot} />
                  <CustomText
                    label={durationLabel(seconds, isRtl())}
                    fontSize={sp(13)}
                    color={AppColors.dot}
                    className="keep-spaces"
                  />
                  <span className="lesson-details__dot" />
                </div>
                <div style={{ blockSize: h(24) }} />
                <CustomText label="description" fontSize={sp(16)} />
                <div style={{ blockSize: h(8) }} />
                <CustomText label={lessonDescription(lesson)} fontSize={sp(14)} color={AppColors.dot} />
                <div style={{ blockSize: h(24) }} />
              </div>
            </FadeInUp>
          </div>
          <div className="lesson-bottom" style={{ minBlockSize: h(170), paddingBlockStart: h(16), gap: h(5) }}>
            <LessonEntry
              testId="lesson-quiz"
              picture={<CustomSvgImage imageName="quiz" width={w(40)} height={w(40)} />}
              label="quiz"
              status={
                quizDone ? (
                  <AttemptsLine attempts={lessonNumAttempts(quizDetails, marks, userId)} />
                ) : (
                  <CustomText label="not_yet_delivered" fontSize={r(13)} color={AppColors.dot} />
                )
              }
              onTap={() => _quizAction(api)}
            />
            <LessonEntry
              testId="lesson-homework"
              picture={<CustomSvgImage imageName="assignment" width={w(40)} height={w(40)} />}
              label="assignment"
              status={
                <CustomText
                  label={homeworkStatus(homework, waiting)}
                  fontSize={r(13)}
                  color={AppColors.dot}
                  className="keep-spaces"
                />
              }
              onTap={() =>
                // The answer waiting on the phone is seen, sent or dropped on the homework page.
                waiting && homework.homework
                  ? void nav.push("AddFileScreen", { homework: homework.homework })
                  : _homeworkAction(homework)
              }
            />
          </div>
        </div>
      )}
    </div>
  );
}
