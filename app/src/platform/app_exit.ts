import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { platformFailed } from "./platform_log.ts";

/** Closes the app on a phone; a browser tab cannot be closed by the page, so nothing happens there. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp().catch(platformFailed("leaving the app"));
}
