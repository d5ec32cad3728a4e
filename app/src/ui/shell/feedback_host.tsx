import { type ReactElement, useEffect } from "react";
import { announce } from "../../utils/announcer.ts";
import { useObs } from "../../utils/observable.ts";
import type { DialogProgress, ProgressDialog } from "../../utils/progress_dialog.ts";
import { w } from "../../utils/screen_util.ts";
import { AppColors } from "../../value/colors.ts";
import {
  clearToast,
  currentToast,
  dismissSnack,
  type Snack,
  snackbarMs,
  snackQueue,
} from "../../value/feedback_queue.ts";
import { isRtl, tr, useLanguage } from "../../value/translator.ts";
import { ModalFrame } from "../../widgets/modal_frame.tsx";

// The shell's feedback layer: the snackbar queue (one at a time, at the
// bottom, on white), the orange toast and the modal waiting dialog.
export function FeedbackHost({ dialog }: { dialog: ProgressDialog }): ReactElement {
  useLanguage();
  const queue = useObs(snackQueue);
  const toast = useObs(currentToast);
  const dialogUp = useObs(dialog.showing);
  const snack = queue[0];

  return (
    <>
      {snack && <SnackBar key={snack.id} snack={snack} />}
      {toast && <ToastView key={toast.id} id={toast.id} text={toast.text} ms={toast.ms} />}
      {dialogUp && <WaitDialog dialog={dialog} />}
    </>
  );
}

function SnackBar({ snack }: { snack: Snack }): ReactElement {
  const text = tr(snack.text);
  useEffect(() => announce(text), [text]);
  useEffect(() => {
    const t = setTimeout(() => dismissSnack(snack.id), snackbarMs);
    return () => clearTimeout(t);
  }, [snack.id]);
  const colour = snack.kind === "error" ? AppColors.errorOnWhite : AppColors.successOnWhite;
  return (
    <div className="snackbar" data-testid={`snackbar-${snack.kind}`} data-kind={snack.kind}>
      <div className="snackbar-row" style={{ gap: w(10) }}>
        <span
          className="snackbar-text"
          style={{ color: colour, textAlign: "center", flex: snack.kind === "success" ? 1 : undefined }}
        >
          {text}
        </span>
        <span className="snackbar-icon" aria-hidden="true" style={{ color: colour, borderColor: colour }}>
          {snack.kind === "error" ? "i" : "✓"}
        </span>
      </div>
    </div>
  );
}

function ToastView({ id, text, ms }: { id: number; text: string; ms: number }): ReactElement {
  useEffect(() => {
    const t = setTimeout(() => clearToast(id), ms);
    return () => clearTimeout(t);
  }, [id, ms]);
  useEffect(() => announce(text), [text]);
  return (
    <div className="toast" data-testid="toast">
      {text}
    </div>
  );
}

function WaitDialog({ dialog }: { dialog: ProgressDialog }): ReactElement {
  const progress = useObs(dialog.progress);
  const message = dialog.message;
  useEffect(() => announce(tr("please_wait")), []);
  // The barrier swallows taps and the frame keys: the dialog closes only when its action ends.
  return (
    <ModalFrame
      barrierClassName="dialog-barrier"
      testId="progress-dialog"
      className="progress-dialog"
      dir="ltr"
      label={tr("please_wait")}
    >
      <span className="progress-spinner" aria-hidden="true" />
      <span className="progress-message">{message}</span>
      {progress && <ProgressLine progress={progress} />}
    </ModalFrame>
  );
}

/** What a long action has done so far, under the dialog's row. */
export function progressText({ step, done, total }: DialogProgress): string {
  if (step === "compress") return `${tr("compressingPictures")} ${done} / ${total}`;
  const percent = total > 0 ? Math.floor((done / total) * 100) : 0;
  return `${tr("sendingPictures")} ${percent} %`;
}

/** What the live region says of a long action: each picture prepared, then the send in tenths. */
function spokenProgress(progress: DialogProgress): string {
  if (progress.step === "compress") return progressText(progress);
  const tenths = progress.total > 0 ? Math.floor((10 * progress.done) / progress.total) * 10 : 0;
  return `${tr("sendingPictures")} ${tenths} %`;
}

function ProgressLine({ progress }: { progress: DialogProgress }): ReactElement {
  const text = progressText(progress);
  const spoken = spokenProgress(progress);
  useEffect(() => announce(spoken), [spoken]);
  return (
    <div
      className="progress-dialog__progress"
      data-testid="progress-dialog-progress"
      data-step={progress.step}
      dir={isRtl() ? "rtl" : "ltr"}
    >
      <span className="progress-dialog__step">{text}</span>
      <div
        className="progress-dialog__bar"
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.done}
      >
        <div
          className="progress-dialog__fill"
          style={{ inlineSize: `${progress.total > 0 ? (100 * progress.done) / progress.total : 0}%` }}
        />
      </div>
    </div>
  );
}
