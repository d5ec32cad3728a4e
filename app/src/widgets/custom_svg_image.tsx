import type { ReactElement } from "react";
import { assetUrl } from "./asset_url.ts";

export type CustomSvgImageProps = {
  /** Base name of a picture in assets/svg/. */
  imageName: string;
  /** Logical pixels (callers pass scaled sizes). */
  height: number;
  width: number;
};

/** A vector picture of the app, fitted inside its box keeping its proportions. */
export function CustomSvgImage({ imageName, height, width }: CustomSvgImageProps): ReactElement {
  return (
    <img
      className="custom-image"
      src={assetUrl(`svg/${imageName}.svg`)}
      alt=""
      draggable={false}
      style={{ width, height, objectFit: "contain" }}
    />
  );
}
