import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { platformNote } from "./platform_log.ts";
import { lockLandscape, lockPortrait, setSystemBarsHidden } from "./system.ts";

// The full-screen player's device modes: landscape with the system bars
// hidden and the screen kept awake, and back. In the browser the page goes
// full screen (the orientation can only be locked there) and the wake lock
// is the Screen Wake Lock API; a browser that refuses any of it leaves the
// page as it is.

type WakeLockSentinelLike = { release(): Promise<void> };
let wakeLock: WakeLockSentinelLike | undefined;

const note = platformNote;

export async function enterLandscape(): Promise<void> {
  await setSystemBarsHidden(true);
  if (!Capacitor.isNativePlatform()) {
    const root = document.documentElement;
    if (!document.fullscreenElement && root.requestFullscreen) {
      await root.requestFullscreen({ navigationUI: "hide" }).catch(note("full screen"));
    }
  }
  await lockLandscape();
}

/** Every orientation allowed again, then portrait alone (the app's own), with the system bars shown. */
export async function leaveLandscape(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await ScreenOrientation.unlock().catch(note("orientation"));
  } else if (document.fullscreenElement) {
    await document.exitFullscreen().catch(note("leaving full screen"));
  }
  await lockPortrait();
  await setSystemBarsHidden(false);
}

export async function keepScreenAwake(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await KeepAwake.keepAwake().catch(note("keep awake"));
    return;
  }
  const api = (navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } })
    .wakeLock;
  if (!api || wakeLock) return;
  wakeLock = await api.request("screen").catch((e: unknown) => {
    note("wake lock")(e);
    return undefined;
  });
}

export async function allowScreenSleep(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await KeepAwake.allowSleep().catch(note("allow sleep"));
    return;
  }
  const held = wakeLock;
  wakeLock = undefined;
  await held?.release().catch(note("wake lock release"));
}

/** Whether the device is held upright now. */
export function isPortrait(): boolean {
  return typeof window === "undefined" || window.innerHeight >= window.innerWidth;
}
