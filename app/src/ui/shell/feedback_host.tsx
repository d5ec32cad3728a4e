import { type ReactElement, useEffect } from "react";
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
import { isRtl, pair, tr, useLanguage } from "../../value/translator.ts";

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
  useEffect(() => {
    const t = setTimeout(() => dismissSnack(snack.id), snackbarMs);
    return () => clearTimeout(t);
  }, [snack.id]);
  const colour = snack.kind === "error" ? AppColors.red : AppColors.green;
  return (
    <div className="snackbar" role="alert" data-testid={`snackbar-${snack.kind}`} data-kind={snack.kind}>
      <div className="snackbar-row" style={{ gap: w(10) }}>
        <span
          className="snackbar-text"
          style={{ color: colour, textAlign: "center", flex: snack.kind === "success" ? 1 : undefined }}
        >
          {snack.pair ? pair(snack.pair[0], snack.pair[1]) : tr(snack.text)}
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
  return (
    <div className="toast" role="status" data-testid="toast">
      {text}
    </div>
  );
}

function WaitDialog({ dialog }: { dialog: ProgressDialog }): ReactElement {
  const progress = useObs(dialog.progress);
  const stop = useObs(dialog.cancel);
  const message = dialog.message;
  // The barrier swallows taps: the dialog closes only when its action ends.
  return (
    <div className="dialog-barrier" data-testid="progress-dialog" onPointerDown={(e) => e.stopPropagation()}>
      <div className="progress-dialog" dir="ltr" role="dialog" aria-modal="true" aria-label={message}>
        <span className="progress-spinner" aria-hidden="true" />
        <span className="progress-message">{message}</span>
        {progress && <ProgressLine progress={progress} />}
        {stop && (
          <button
            type="button"
            className="progress-dialog__cancel"
            data-testid="progress-dialog-cancel"
            dir={isRtl() ? "rtl" : "ltr"}
            onClick={stop}
          >
            {tr("cancel_sending")}
          </button>
        )}
      </div>
    </div>
  );
}

/** What a long action has done so far, under the dialog's row. */
export function progressText({ step, done, total }: DialogProgress): string {
  if (step === "compress") return `${tr("compressingPictures")} ${done} / ${total}`;
  const percent = total > 0 ? Math.floor((done / total) * 100) : 0;
  return `${tr("sendingPictures")} ${percent} %`;
}

function ProgressLine({ progress }: { progress: DialogProgress }): ReactElement {
  const text = progressText(progress);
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
