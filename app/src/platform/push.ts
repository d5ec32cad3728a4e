import { Capacitor } from "@capacitor/core";

// The push-messaging core. On phones the native Firebase SDK starts itself
// from the platform's configuration files, so there is nothing to wait for;
// in the browser push arrives over the demo channel of the notifications work.
export async function initPushCore(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
}
