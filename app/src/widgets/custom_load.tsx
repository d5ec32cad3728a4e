import type { ReactElement } from "react";
import { tr, useLanguage } from "../value/translator.ts";
import { assetUrl } from "./asset_url.ts";
import "./widgets.css";

/** The loading picture, centred at its own size; shown while a page's data is still empty. */
export function CustomLoad(): ReactElement {
  useLanguage();
  return (
    <div className="custom-load" role="status" aria-label={tr("loading")}>
      <img src={assetUrl("images/ttt-unscreen.gif")} alt="" draggable={false} />
    </div>
  );
}
