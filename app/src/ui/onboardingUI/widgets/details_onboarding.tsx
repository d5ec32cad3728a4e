import type { ReactElement } from "react";
import { h, w } from "../../../utils/screen_util.ts";
import { useLanguage } from "../../../value/translator.ts";
import { assetUrl } from "../../../widgets/asset_url.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";
import "./onboarding.css";

/** One onboarding page: the picture filling the screen, its line of text near the bottom. */
export function DetailsOnboarding({ imageName, textKey }: { imageName: string; textKey: string }): ReactElement {
  useLanguage();
  return (
    <div className="details-onboarding" data-testid="DetailsOnboarding">
      <img className="details-onboarding__picture" src={assetUrl(`images/${imageName}.png`)} alt="" draggable={false} />
      <div className="details-onboarding__text" style={{ insetBlockEnd: h(157) }}>
        <div style={{ maxInlineSize: w(300) }}>
          <CustomText label={textKey} textAlign="center" />
        </div>
      </div>
    </div>
  );
}
