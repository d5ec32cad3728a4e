import { type CSSProperties, type ReactElement, useState } from "react";
import { r, scaleHeight, scaleWidth } from "../utils/screen_util.ts";
import { ErrorIcon } from "./icons.tsx";
import "./widgets.css";

export type CachedNetworkImageShareProps = {
  /** Full address of the picture. */
  url: string;
  /** Design units: the element scales them once more by the screen factors. */
  width: number;
  height: number;
  /** Corner radius of the placeholder in r units; 0 makes the element a circle. */
  radius: number;
  /** "fill" stretches the picture to the box; "contain" fits it inside, undistorted (a photo of handwriting). */
  fit?: "fill" | "contain";
  /** Told when the picture has loaded or failed. */
  onSettled?: (state: "loaded" | "failed") => void;
};

export type NetworkImageState = "loading" | "loaded" | "failed";

/**
 * A server picture. The browser's image cache (and the app's picture cache
 * behind it) keeps it, so a course picture shown on several pages is fetched
 * once. While it loads a shimmer runs over a grey box; when it fails an error
 * icon takes its place.
 */
export function CachedNetworkImageShare({
  url,
  width,
  height,
  radius,
  fit = "fill",
  onSettled,
}: CachedNetworkImageShareProps): ReactElement {
  const [result, setResult] = useState<{ url: string; state: NetworkImageState }>({ url, state: "loading" });
  const state: NetworkImageState = result.url === url ? result.state : "loading";
  const circle = radius === 0;
  const box: CSSProperties = {
    width: width * scaleWidth(),
    height: height * scaleHeight(),
    borderRadius: circle ? "50%" : undefined,
  };

  if (state === "loading") {
    return (
      <div
        className="network-image network-image--loading"
        data-state={state}
        style={{ ...box, borderRadius: circle ? "50%" : r(radius) }}
      >
        <div className="network-image__shimmer" />
        <img
          className="network-image__probe"
          src={url}
          alt=""
          onLoad={() => {
            setResult({ url, state: "loaded" });
            onSettled?.("loaded");
          }}
          onError={() => {
            setResult({ url, state: "failed" });
            onSettled?.("failed");
          }}
        />
      </div>
    );
  }
  if (state === "loaded") {
    // Only the circle clips the picture; a rounded placeholder gives way to square corners.
    return (
      <div
        className="network-image network-image--loaded"
        data-state={state}
        data-fit={fit}
        style={{
          ...box,
          backgroundImage: `url("${cssString(url)}")`,
          backgroundSize: fit === "contain" ? "contain" : undefined,
        }}
      />
    );
  }
  return (
    <div className="network-image network-image--failed" data-state={state} style={box}>
      <ErrorIcon size={24} />
    </div>
  );
}

function cssString(text: string): string {
  return text.replace(/["\\\n]/g, (c) => (c === "\n" ? "\\a " : `\\${c}`));
}
