import { Obs } from "./observable.ts";

// The one modal waiting dialog shown around every write request. Neither the
// back button nor a tap outside closes it; show and hide are idempotent.
export class ProgressDialog {
  readonly message = "الرجاء الإنتظار";
  readonly showing = new Obs(false);

  isShowing(): boolean {
    return this.showing.value;
  }
  show(): void {
    if (!this.showing.value) this.showing.value = true;
  }
  hide(): void {
    if (this.showing.value) this.showing.value = false;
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
