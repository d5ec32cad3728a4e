import type { ReactElement } from "react";
import { h, w } from "../utils/screen_util.ts";
import { assetUrl } from "./asset_url.ts";

/** How a picture fills its box; "fill" stretches it. */
export type PictureFit = "fill" | "contain" | "cover" | "none" | "scale-down";

export type CustomPngImageProps = {
  /** Base name of a picture in assets/images/. */
  imageName: string;
  /** Logical pixels; defaults to 30 h. */
  height?: number;
  /** Logical pixels; defaults to 30 w. */
  width?: number;
  fit?: PictureFit;
};

/** A raster picture of the app at the given size. */
export function CustomPngImage({ imageName, height, width, fit = "fill" }: CustomPngImageProps): ReactElement {
  return (
    <img
      className="custom-image"
      src={assetUrl(`images/${imageName}.png`)}
      alt=""
      draggable={false}
      style={{ width: width ?? w(30), height: height ?? h(30), objectFit: fit }}
    />
  );
}
