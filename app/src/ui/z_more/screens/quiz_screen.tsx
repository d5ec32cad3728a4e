import { type ReactElement, useEffect, useId, useReducer, useRef } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { Server } from "../../../server/backend.ts";
import { attemptToSend, quizMinutes, quizRecord } from "../../../server/quiz_marks.ts";
import { quizMark } from "../../../server/records/mark.ts";
import { pointsPerAnswer, questionText, quizId, quizQuestions } from "../../../server/records/quiz.ts";
import { announce } from "../../../utils/announcer.ts";
import { fire } from "../../../utils/fire.ts";
import { debugLog } from "../../../utils/log.ts";
import { nav, useBackHandler } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { setToast } from "../../../value/constant.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { BackButton } from "../../../widgets/custom_app_bar.tsx";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { CustomLoad } from "../../../widgets/custom_load.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { CheckIcon, ClearIcon } from "../../../widgets/icons.tsx";
import { countdownText, type HandedIn, newAttemptKey, QuizRun } from "./quiz_run.ts";
import "./quiz_screen.css";
import { PageHeading } from "../../../widgets/page_heading.tsx";

const mustFinish = "يجب عليك انهاء الاختبار";

/**
 * One timed quiz: a lesson quiz, or the course exam when `isCourse`. The
 * student cannot leave it; it closes once its mark has been stored.
 */
export function QuizScreen({ isCourse }: { isCourse: boolean }): ReactElement {
  useLanguage();
  const api = Get.find(ApiGet);
  const questionsMap = useObs(api.quizQuestionsMap);
  const loaded = Object.keys(questionsMap).length > 0;
  const questions = quizQuestions(questionsMap);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The quiz starts when the screen is first shown with its questions.
  const runRef = useRef<QuizRun | undefined>(undefined);
  if (!runRef.current && loaded) runRef.current = new QuizRun(questions, quizMinutes(api, isCourse), Date.now());
  const run = runRef.current;
  const running = run !== undefined && run.questions.length > 0;

  // A mark is being stored: no second one goes out until it has been answered.
  const storing = useRef(false);
  // The server refused the mark (its message is on the sheet): finishing again would be refused
  // alike, so the page may be left. A dropped connection keeps the page, for Finish to try again.
  const refused = useRef(false);
  // The attempt as first handed in, until the server has answered it. A send whose answer never
  // came may still have been stored, so the next Finish sends the same attempt under the same key
  // (the server stores it once) rather than a new one counted as a further attempt.
  const handedIn = useRef<HandedIn | undefined>(undefined);
  const finishMethod = useRef(() => {});
  finishMethod.current = () => {
    if (!run) return;
    debugLog("quiz answers", run.answers);
    if (storing.current) return;
    const quiz = quizRecord(api, isCourse);
    if (!handedIn.current) {
      const times = attemptToSend(api, isCourse);
      const mark = quizMark(run.correctCount(), pointsPerAnswer(quiz), Number(times));
      handedIn.current = { key: newAttemptKey(), mark: String(mark), times };
    }
    const attempt = handedIn.current;
    storing.current = true;
    const sent = fire(
      () =>
        Server.server.addQuizMark({
          quizId: quizId(quiz),
          mark: attempt.mark,
          times: attempt.times,
          isCourse,
          attemptKey: attempt.key,
          onRefused: () => {
            refused.current = true;
            // Answered and not stored: a later finish is a new attempt.
            handedIn.current = undefined;
          },
        }),
      "quiz mark",
    );
    void sent.finally(() => {
      storing.current = false;
    });
    redraw();
  };

  // The countdown: redrawn on every whole second since the start, and at
  // once when the page is shown again; the time left is always worked out
  // from the start, so a throttled or suspended timer costs no time.
  useEffect(() => {
    if (!run || run.questions.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    const tick = () => {
      if (over) return;
      clearTimeout(timer);
      const now = Date.now();
      if (run.timeIsUp(now)) {
        over = true;
        announce(tr("quiz_time_up"));
        finishMethod.current();
        return;
      }
      redraw();
      timer = setTimeout(tick, run.untilNextTick(now));
    };
    timer = setTimeout(tick, run.untilNextTick(Date.now()));
    const onVisible = () => {
      if (document.visibilityState === "visible") tick();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      over = true;
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [run]);

  // Neither the platform back nor the close icon leaves a running quiz.
  useBackHandler(() => {
    if (!running || refused.current) return true;
    setToast(mustFinish);
    return false;
  });

  return (
    <div className="page quiz-screen" data-testid="QuizScreen" data-course={isCourse ? "true" : "false"}>
      <PageHeading title={isCourse ? "course_exam" : "quiz"} visible={false} />
      <div className="quiz-screen__background">
        <BackGroundImage />
      </div>
      {!run ? (
        <div className="quiz-screen__center">
          {/* Nothing runs yet: the way back is open (a running quiz keeps its own close icon). */}
          <BackButton floating />
          <CustomLoad />
        </div>
      ) : run.questions.length === 0 ? (
        <div className="quiz-screen__center">
          <BackButton floating />
          <CustomText label="لا يوجد اسألة" fontSize={sp(16)} textAlign="center" />
        </div>
      ) : (
        <QuizBody
          run={run}
          onChange={redraw}
          onClose={() => {
            if (refused.current) nav.pop();
            else setToast(mustFinish);
          }}
          onFinish={() => {
            run.nextMethod();
            finishMethod.current();
          }}
        />
      )}
    </div>
  );
}

function QuizBody({
  run,
  onChange,
  onClose,
  onFinish,
}: {
  run: QuizRun;
  onChange: () => void;
  onClose: () => void;
  onFinish: () => void;
}): ReactElement {
  const question = run.question;
  const secondsLeft = run.secondsLeft(Date.now());
  const percent = run.percentIndicator();
  const count = run.questions.length;
  const questionId = useId();
  useQuizNews(run.questionIndex, count, questionText(question, "title"), secondsLeft);
  return (
    <div className="quiz-screen__frame" style={{ paddingInline: w(24), paddingBlockStart: h(62) }}>
      <div className="quiz-screen__header">
        <button
          type="button"
          className="quiz-screen__icon"
          aria-label={tr("close")}
          data-testid="quiz-close"
          onClick={onClose}
        >
          <ClearIcon size={r(35)} color={AppColors.white} />
        </button>
        <div style={{ inlineSize: w(22), flex: "none" }} />
        <div className="quiz-screen__title">
          <CustomText label="QUIZ" fontSize={sp(18)} fontWeight={600} />
          <div
            className="quiz-screen__progress"
            role="progressbar"
            aria-label={tr("QUIZ")}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(percent * 100)}
            style={{ marginBlockStart: h(8), inlineSize: w(235), blockSize: h(4), backgroundColor: AppColors.track }}
          >
            <div
              className="quiz-screen__progress-fill"
              data-testid="quiz-progress"
              style={{ inlineSize: `${percent * 100}%`, backgroundColor: AppColors.success }}
            />
          </div>
        </div>
        <div style={{ inlineSize: w(10), flex: "none" }} />
        <span className="quiz-screen__counter" data-testid="quiz-counter" dir="ltr">
          <CustomText label={`${run.questionIndex + 1}/${count}`} fontSize={sp(12)} />
        </span>
      </div>
      <div
        className="quiz-screen__countdown"
        data-testid="quiz-countdown"
        data-red={secondsLeft < 120 ? "true" : "false"}
        dir="ltr"
        role="timer"
        style={{ marginBlockStart: h(15) }}
      >
        <CustomText
          label={countdownText(secondsLeft)}
          fontSize={sp(14)}
          textAlign="center"
          color={secondsLeft < 120 ? AppColors.countdownRed : AppColors.countdownGrey}
        />
      </div>
      <div style={{ marginBlockStart: h(5) }}>
        <CustomText label="choose_right" fontSize={sp(16)} color={AppColors.dot} />
      </div>
      <div
        className="quiz-screen__question"
        style={{ marginBlockStart: h(8) }}
        data-testid="quiz-question"
        id={questionId}
      >
        <CustomText label={questionText(question, "title")} fontSize={sp(24)} fontWeight={600} textAlign="center" />
        <div style={{ blockSize: h(30) }} />
        <CustomText label={questionText(question, "note")} fontSize={sp(24)} fontWeight={600} textAlign="center" />
      </div>
      <div
        className="quiz-screen__options"
        role="radiogroup"
        aria-labelledby={questionId}
        style={{ minBlockSize: h(350), marginInline: -w(24) }}
      >
        {[0, 1, 2, 3].map((index) => (
          <OptionRow
            key={index}
            group={questionId}
            index={index}
            text={questionText(question, `option_${index + 1}`)}
            ticked={run.checkBoxValue(index)}
            onBox={() => {
              run.onChangeCheckBox(index);
              onChange();
            }}
            onText={() => {
              run.onTapOptionText(index);
              onChange();
            }}
          />
        ))}
      </div>
      <div className="quiz-screen__gap" />
      <div className="quiz-screen__bar" style={{ minBlockSize: h(102) }}>
        <div style={{ inlineSize: w(159.5), minBlockSize: h(48) }}>
          {run.questionIndex !== 0 && (
            <button
              type="button"
              className="quiz-screen__previous"
              data-testid="quiz-previous"
              style={{ borderRadius: r(8) }}
              onClick={() => {
                run.previous();
                onChange();
              }}
            >
              <CustomText label="previous" fontSize={sp(16)} fontWeight={500} color={AppColors.orange} />
            </button>
          )}
        </div>
        <div style={{ inlineSize: w(159.5), minBlockSize: h(48) }} data-testid="quiz-next">
          <CustomButton
            label={run.isFinish() ? "finish" : "next"}
            height={h(45)}
            padding={{}}
            onPressed={() => {
              if (run.isFinish()) {
                onFinish();
                return;
              }
              debugLog("question", run.questionIndex);
              run.next();
              debugLog("quiz answers", run.answers);
              onChange();
            }}
          />
        </div>
      </div>
    </div>
  );
}

function OptionRow({
  group,
  index,
  text,
  ticked,
  onBox,
  onText,
}: {
  /** The question's radio group: one answer of the four. */
  group: string;
  index: number;
  text: string;
  ticked: boolean;
  onBox: () => void;
  onText: () => void;
}): ReactElement {
  const box = r(18 * 1.2);
  return (
    <div className="quiz-option" style={{ paddingBlock: h(12), paddingInlineStart: w(20) }}>
      <label className="quiz-option__box" style={{ inlineSize: box, blockSize: box }}>
        {/* A radio of the question's group; a second tap on the chosen one still clears it, as before. */}
        <input
          type="radio"
          name={group}
          checked={ticked}
          aria-label={text}
          data-testid={`quiz-option-${index}`}
          className="quiz-option__input"
          style={{
            borderRadius: r(2.4),
            borderColor: ticked ? AppColors.orange : AppColors.slate,
            backgroundColor: ticked ? AppColors.orange : "transparent",
          }}
          onChange={() => {}}
          onClick={onBox}
        />
        {ticked && <CheckIcon size={box * 0.8} color={AppColors.white} className="quiz-option__tick" />}
      </label>
      <div style={{ inlineSize: w(8), flex: "none" }} />
      <button
        type="button"
        className="quiz-option__text"
        data-testid={`quiz-option-text-${index}`}
        style={{ maxInlineSize: w(250) }}
        tabIndex={-1}
        onClick={onText}
      >
        <CustomText label={text} fontSize={sp(16)} fontWeight={500} />
      </button>
    </div>
  );
}

/**
 * What the live region says while the quiz runs: each new question after the
 * first, and the time when two minutes and one minute are left.
 */
function useQuizNews(index: number, count: number, title: string, secondsLeft: number): void {
  const shownIndex = useRef(index);
  const lastSeconds = useRef(secondsLeft);
  useEffect(() => {
    if (shownIndex.current === index) return;
    shownIndex.current = index;
    announce(
      `${tr("quiz_question_of")
        .replace("{n}", String(index + 1))
        .replace("{count}", String(count))}: ${title}`,
    );
  }, [index, count, title]);
  useEffect(() => {
    const before = lastSeconds.current;
    lastSeconds.current = secondsLeft;
    if (before > 120 && secondsLeft <= 120 && secondsLeft > 60) announce(tr("quiz_two_minutes"));
    else if (before > 60 && secondsLeft <= 60 && secondsLeft > 0) announce(tr("quiz_one_minute"));
  }, [secondsLeft]);
}
