import type { ReactElement } from "react";
import { useIsTopPage } from "../utils/navigator.tsx";
import { h, w } from "../utils/screen_util.ts";
import { CustomPngImage } from "./custom_png_image.tsx";

export type CustomLogoProps = {
  /** Logical pixels; defaults to 160 h. */
  height?: number;
  /** Logical pixels; defaults to 127 w. */
  width?: number;
};

/**
 * The tutor's logo. It flies from page to page: the navigator runs page
 * changes inside a view transition, and the logo of the top page carries the
 * transition name. Pages below keep theirs unnamed, since a name may be worn
 * by one element at a time.
 */
export function CustomLogo({ height, width }: CustomLogoProps): ReactElement {
  const isTop = useIsTopPage();
  return (
    <div className="custom-logo" style={{ viewTransitionName: isTop ? "logo" : "none" }}>
      <CustomPngImage imageName="logo" height={height ?? h(160)} width={width ?? w(127)} fit="contain" />
    </div>
  );
}
