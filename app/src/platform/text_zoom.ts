import { Capacitor } from "@capacitor/core";
import { TextZoom } from "@capacitor/text-zoom";
import { platformFailed } from "./platform_log.ts";

// The phone's text-size setting. A browser already applies its own to the
// root font size, which the app's text sizes follow; in the phones' web view
// the system font scale is handed to the view's text zoom at start-up.
export async function followSystemTextSize(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { value } = await TextZoom.getPreferred();
    if (Number.isFinite(value) && value > 0) await TextZoom.set({ value });
  } catch (e) {
    platformFailed("text size")(e);
  }
}
