import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

// Push messages. On phones the native Firebase SDK starts itself from the
// platform's configuration files and delivers messages to the listeners; in
// the browser they arrive over the backend's demo channel, a server-sent
// event stream whose every listener is subscribed to the topic "all".

/** A push message as the callbacks receive it: "notification" holds "title" and "body". */
export type PushMessage = { notification?: { title?: unknown; body?: unknown }; [key: string]: unknown };

export type PushHandlers = {
  /** A message that arrived while the app is in the foreground. */
  onMessage: (message: PushMessage) => void;
  /** The app was started by a tap on a push notification. */
  onLaunch: (message: PushMessage) => void;
  /** The app was brought back from the background by a tap on a push notification. */
  onResume: (message: PushMessage) => void;
};

export async function initPushCore(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
}

/** Subscribes this device to the topic "all"; in the browser the demo channel is that subscription. */
export async function subscribeToAll(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { FirebaseMessaging } = await import("@capacitor-firebase/messaging");
  await FirebaseMessaging.subscribeToTopic({ topic: "all" });
}

/**
 * This device's push token from the native messaging SDK; a browser has no
 * push token, so the answer is null there. A failing SDK request rejects.
 */
export async function getPushToken(): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return null;
  const { FirebaseMessaging } = await import("@capacitor-firebase/messaging");
  const { token } = await FirebaseMessaging.getToken();
  return token || null;
}

/** Asks for permission to show push notifications (iOS asks the student; Android 13+ too). */
export async function requestPushPermission(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { FirebaseMessaging } = await import("@capacitor-firebase/messaging");
  await FirebaseMessaging.requestPermissions();
}

let stream: EventSource | undefined;

/**
 * Registers the three message callbacks. `streamUrl` is the browser's demo
 * channel; a second call replaces the first channel instead of adding one.
 * A channel the server refuses (no demo mode) closes for good; a dropped
 * connection is retried by the browser itself. The channel opens once
 * `started` has settled.
 */
export async function listenPush(
  handlers: PushHandlers,
  streamUrl: string,
  onChannelClosed: () => void,
  started: () => Promise<void> = async () => {},
): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { FirebaseMessaging } = await import("@capacitor-firebase/messaging");
    // A tap that arrives before the app was ever sent to the background is the one that started it.
    let resumed = false;
    await App.addListener("resume", () => {
      resumed = true;
    });
    await FirebaseMessaging.addListener("notificationReceived", ({ notification }) => {
      handlers.onMessage({ notification: { title: notification.title, body: notification.body } });
    });
    await FirebaseMessaging.addListener("notificationActionPerformed", ({ notification }) => {
      const message = { notification: { title: notification.title, body: notification.body } };
      if (resumed) handlers.onResume(message);
      else handlers.onLaunch(message);
    });
    return;
  }
  if (typeof EventSource === "undefined" || streamUrl === "") return;
  // The channel holds one of the browser's few connections for good: it opens after the start-up loads.
  await started();
  stream?.close();
  const source = new EventSource(streamUrl);
  stream = source;
  source.onmessage = (e: MessageEvent<string>) => {
    let message: unknown;
    try {
      message = JSON.parse(e.data);
    } catch {
      message = {};
    }
    handlers.onMessage(typeof message === "object" && message !== null ? (message as PushMessage) : {});
  };
  source.onerror = () => {
    if (source.readyState === EventSource.CLOSED) onChannelClosed();
  };
}
