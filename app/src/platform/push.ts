import { Capacitor } from "@capacitor/core";
import { logFailure } from "../utils/fire.ts";

// The push-messaging core. On phones the native Firebase SDK starts itself
// from the platform's configuration files, so there is nothing to wait for;
// in the browser push arrives over the demo channel of the notifications work.
export async function initPushCore(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
}

/**
 * This device's push token. On phones it comes from the native messaging SDK
 * (after subscribing to the topic "all", not awaited); a browser has no push
 * token, so the answer is null there. A failing SDK request rejects.
 */
export async function getPushToken(): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return null;
  const { FirebaseMessaging } = await import("@capacitor-firebase/messaging");
  void FirebaseMessaging.subscribeToTopic({ topic: "all" }).catch((e: unknown) => logFailure("topic subscription", e));
  const { token } = await FirebaseMessaging.getToken();
  return token || null;
}
