import { questionText } from "../../../server/records/quiz.ts";
import type { Json } from "../../../utils/json.ts";

// One quiz being taken: the questions, the choice on the question shown, the
// recorded answers, and the countdown worked out from when the quiz started,
// so it keeps true time however late the timer ticks (a hidden tab, a phone
// that put the app in the background).

/** One recorded answer, keys in this order. */
export type AnswerRecord = { questions: unknown; selected_ui: number; selected: string; soul: string };

/** The "selected" text of a question left without a choice; it never equals a right answer. */
export const noChoice = "h[h[h";

export class QuizRun {
  /** The option chosen on the question shown and not yet recorded; −1 for none. */
  selectedOption = -1;
  questionIndex = 0;
  readonly answers: AnswerRecord[] = [];
  readonly questions: readonly Json[];
  /** minutes × 60: the quiz ends by itself this many seconds after it started. */
  readonly totalSeconds: number;
  readonly startedAt: number;

  constructor(questions: readonly Json[], minutes: number, startedAt: number) {
    this.questions = questions;
    this.totalSeconds = minutes * 60;
    this.startedAt = startedAt;
  }

  get question(): Json | undefined {
    return this.questions[this.questionIndex];
  }

  /** Seconds left as the countdown shows them: minutes × 60 − 1 at the start, one less each whole second. */
  secondsLeft(now: number): number {
    const ticks = Math.floor((now - this.startedAt) / 1000);
    return Math.max(0, this.totalSeconds - 1 - ticks);
  }

  timeIsUp(now: number): boolean {
    return now - this.startedAt >= this.totalSeconds * 1000;
  }

  /** Milliseconds until the countdown next changes. */
  untilNextTick(now: number): number {
    const elapsed = now - this.startedAt;
    return Math.max(0, (Math.floor(elapsed / 1000) + 1) * 1000 - elapsed);
  }

  #recordOfShown(): AnswerRecord | undefined {
    const id = this.question?.id;
    return this.answers.find((a) => a.questions === id);
  }

  /**
   * Whether box `index` is ticked: a choice made here and not yet recorded
   * shows itself; otherwise the recorded choice of this question shows.
   */
  checkBoxValue(index: number): boolean {
    if (this.selectedOption !== -1) return this.selectedOption === index;
    return this.#recordOfShown()?.selected_ui === index;
  }

  /** A tap on a box: the question's record goes, the tapped option is the choice. */
  onChangeCheckBox(index: number): void {
    const id = this.question?.id;
    for (let i = this.answers.length - 1; i >= 0; i--) {
      if (this.answers[i]?.questions === id) this.answers.splice(i, 1);
    }
    this.selectedOption = index;
  }

  /** A tap on an option's text: the tapped option is the choice; the record stays until Next. */
  onTapOptionText(index: number): void {
    this.selectedOption = index;
  }

  #optionText(index: number): string {
    if (index < 0 || index > 3) return noChoice;
    return questionText(this.question, `option_${index + 1}`);
  }

  /**
   * Records the shown question's choice. A question already answered keeps
   * its recorded choice unless a new one was made here.
   */
  nextMethod(): void {
    const question = this.question;
    if (!question) return;
    const record = this.#recordOfShown();
    if (record) {
      if (this.selectedOption !== -1) {
        record.selected_ui = this.selectedOption;
        record.selected = this.#optionText(this.selectedOption);
      }
    } else {
      this.answers.push({
        questions: question.id,
        selected_ui: this.selectedOption,
        selected: this.#optionText(this.selectedOption),
        soul: questionText(question, "right_answer"),
      });
    }
    this.selectedOption = -1;
  }

  /** Next: records the choice and shows the following question. */
  next(): void {
    this.nextMethod();
    if (this.questionIndex + 1 < this.questions.length) this.questionIndex += 1;
  }

  /**
   * Previous: a choice ticked here is recorded first (the student finds it
   * ticked on coming back), and the choice starts afresh on the earlier question.
   */
  previous(): void {
    if (this.questionIndex === 0) return;
    if (this.selectedOption !== -1) this.nextMethod();
    this.selectedOption = -1;
    this.questionIndex -= 1;
  }

  isFinish(): boolean {
    return this.questionIndex + 1 === this.questions.length;
  }

  percentIndicator(): number {
    return this.questions.length === 0 ? 0 : (this.questionIndex + 1) / this.questions.length;
  }

  correctCount(): number {
    // A question whose right answer is no text has none to match, not one that an unreadable option matches.
    return this.answers.filter((a) => a.soul !== "" && a.soul === a.selected).length;
  }
}

/** "9:5" for 545 seconds: minutes and seconds without leading zeros. */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${seconds % 60}`;
}

/** A handed-in attempt: its mark and attempt number as first sent, and the key that names it to the server. */
export type HandedIn = { readonly key: string; readonly mark: string; readonly times: string };

/** A random key for one handed-in attempt (128 bits, as hex); works outside secure pages too. */
export function newAttemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}
