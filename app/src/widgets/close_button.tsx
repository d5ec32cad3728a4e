import type { ReactElement } from "react";
import { tr, useLanguage } from "../value/translator.ts";
import { ClearIcon } from "./icons.tsx";
import "./widgets.css";

/**
 * The close cross of a dialog, in its top corner at the end of the line: a
 * dialog never depends on the system back or a tap beside it to be left.
 * The dialog box it sits in must be positioned (relative).
 */
export function CloseButton({
  onClose,
  color,
  testId = "dialog-close",
  inline = false,
}: {
  onClose: () => void;
  color: string;
  testId?: string;
  /** In the dialog's own header row rather than over its corner. */
  inline?: boolean;
}): ReactElement {
  useLanguage();
  return (
    <button
      type="button"
      className={inline ? "dialog-close dialog-close--inline" : "dialog-close"}
      data-testid={testId}
      aria-label={tr("close")}
      onClick={onClose}
    >
      <ClearIcon size={24} color={color} />
    </button>
  );
}
