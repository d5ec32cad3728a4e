import type { ReactElement } from "react";
import { announcement } from "../../utils/announcer.ts";
import { useObs } from "../../utils/observable.ts";
import { keepLiveAttribute } from "../../widgets/modal_frame.tsx";

/**
 * The app's one polite live region: snackbars, toasts, the waiting dialog,
 * upload progress and the quiz's news are read from here. It stays live
 * while a dialog makes the rest of the app inert.
 */
export function LiveRegion(): ReactElement {
  const said = useObs(announcement);
  return (
    <div
      className="visually-hidden"
      aria-live="polite"
      aria-atomic="true"
      data-testid="live-region"
      {...{ [keepLiveAttribute]: "" }}
    >
      {said && <span key={said.id}>{said.text}</span>}
    </div>
  );
}
