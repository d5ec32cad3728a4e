import type { ReactElement } from "react";
import { screenHeight, screenWidth } from "../utils/screen_util.ts";
import { CustomPngImage } from "./custom_png_image.tsx";

/**
 * The page background, as wide and as high as the screen. Pages lay their
 * content over it (the background first, the content positioned above it).
 */
export function BackGroundImage(): ReactElement {
  return <CustomPngImage imageName="backGround" height={screenHeight()} width={screenWidth()} fit="fill" />;
}
