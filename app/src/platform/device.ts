import { Capacitor } from "@capacitor/core";

// Which shell the app runs in, for the few choices that differ by it.

/** Inside the Android or iOS shell, not in a browser. */
export const isNativePhone = (): boolean => Capacitor.isNativePlatform();

/** Inside the Android shell. */
export const isAndroidPhone = (): boolean => Capacitor.getPlatform() === "android";
