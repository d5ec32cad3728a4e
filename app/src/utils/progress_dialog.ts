import { Obs } from "./observable.ts";

/** How far a long action is: pictures compressed of all, then bytes sent of all. */
export type DialogProgress = { step: "compress" | "send"; done: number; total: number };

// The one modal waiting dialog shown around every write request. Neither the
// back button nor a tap outside closes it; show and hide are idempotent. A
// long action tells it how far it is; hiding forgets that.
export class ProgressDialog {
  readonly message = "الرجاء الإنتظار";
  readonly showing = new Obs(false);
  readonly progress = new Obs<DialogProgress | null>(null);
  /** Set while the action under the dialog may be stopped by the student (a homework upload). */
  readonly cancel = new Obs<(() => void) | null>(null);

  isShowing(): boolean {
    return this.showing.value;
  }
  show(): void {
    if (!this.showing.value) this.showing.value = true;
  }
  hide(): void {
    if (this.progress.value) this.progress.value = null;
    if (this.cancel.value) this.cancel.value = null;
    if (this.showing.value) this.showing.value = false;
  }
  setProgress(step: DialogProgress["step"], done: number, total: number): void {
    if (this.showing.value) this.progress.value = { step, done, total };
  }
  setCancel(stop: () => void): void {
    if (this.showing.value) this.cancel.value = stop;
  }
}

export class ProgressDialogUtils {
  static lastDialog: ProgressDialog | undefined;

  static createProgressDialog(): ProgressDialog {
    const dialog = new ProgressDialog();
    ProgressDialogUtils.lastDialog = dialog;
    return dialog;
  }
}
