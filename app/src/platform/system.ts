import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import { PrivacyScreen } from "@capacitor-community/privacy-screen";
import { platformFailed } from "./platform_log.ts";

// Start-up device settings. In a plain browser these plugins answer "not
// implemented"; the browser form is then what the web allows, or nothing.

export async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await ScreenOrientation.lock({ orientation: "portrait-primary" }).catch(platformFailed("orientation lock"));
    return;
  }
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  await orientation?.lock?.("portrait-primary").catch(platformFailed("orientation lock"));
}

export async function lockLandscape(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await ScreenOrientation.lock({ orientation: "landscape" }).catch(platformFailed("orientation lock"));
    return;
  }
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  await orientation?.lock?.("landscape").catch(platformFailed("orientation lock"));
}

/** Status bar transparent with light icons; the Android navigation bar is styled by the app theme. */
export async function styleSystemBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(platformFailed("status bar"));
  await StatusBar.setStyle({ style: Style.Dark }).catch(platformFailed("status bar"));
}

export async function setSystemBarsHidden(hidden: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await (hidden ? StatusBar.hide() : StatusBar.show()).catch(platformFailed("status bar"));
}

/** The secure window: the system keeps screenshots and recordings out. Not possible in a browser. */
export async function enableSecureWindow(): Promise<void> {
  if (Capacitor.getPlatform() !== "android") return;
  // A failure (an old plugin build, a missing native part) reaches the diagnostic log through the caller.
  await PrivacyScreen.enable();
}
