import type { ReactElement } from "react";
import { online, serverReachable } from "../utils/connection.ts";
import { useObs } from "../utils/observable.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import { AppColors } from "../value/colors.ts";
import { useLanguage } from "../value/translator.ts";
import { CustomButton } from "./custom_button.tsx";
import { CustomText } from "./custom_text.tsx";
import "./widgets.css";

/**
 * Shown in place of a page's loader once its load has failed: a plain word
 * of what happened and a button that runs the load again (the page is back
 * on its loader meanwhile). Centred in whatever space the loader had.
 */
export function LoadFailed({ onRetry }: { onRetry: () => void }): ReactElement {
  useLanguage();
  // Without a connection the page says it needs one; it loads again by itself when it is back.
  const browserOnline = useObs(online);
  const reachable = useObs(serverReachable);
  const connected = browserOnline && reachable;
  return (
    <div className="load-failed" data-testid="load-failed" role="alert" style={{ gap: h(12), paddingInline: w(24) }}>
      <CustomText
        label={connected ? "load_failed" : "load_needs_connection"}
        fontSize={sp(14)}
        color={AppColors.white75}
        textAlign="center"
        maxLines={3}
      />
      <CustomButton label="try_again" height={h(40)} onPressed={onRetry} />
    </div>
  );
}
