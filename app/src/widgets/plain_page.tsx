import type { ReactElement } from "react";
import { useLanguage } from "../value/translator.ts";
import { BackGroundImage } from "./back_ground_image.tsx";
import { CustomAppBar } from "./custom_app_bar.tsx";

/** A page with the background and the bar only. */
export function PlainPage({ testId, title }: { testId: string; title: string }): ReactElement {
  useLanguage();
  return (
    <div className="page plain-page" data-testid={testId}>
      <BackGroundImage />
      <CustomAppBar title={title} showSearch={false} />
    </div>
  );
}
