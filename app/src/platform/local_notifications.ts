import { Capacitor } from "@capacitor/core";

// Local notifications. On phones through the local-notification plugin on
// the Android channel of the app; in the browser through the Notification
// API where the student allowed it. A notification with the id of one shown
// before replaces it.

export type LocalNotice = {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** The Android channel; the app's start makes it, named in the phone's language (the native resources). */
  channelId: string;
  /** Android drawable resource of the small icon. */
  smallIcon: string;
};

let onTap: (payload: string) => void = () => {};
const shown = new Map<number, Notification>();

/**
 * Prepares the service: the tap callback and, on phones, the permission. The
 * Android channel (importance 5, a heads-up notification) is made by the app's
 * own start, which names it from the native resources in the phone's language.
 * A browser is not asked here: browsers refuse (or bury) a permission request
 * that no tap led to, and never let the page ask again; the app offers first
 * and asks after the student's tap (`askNotificationPermission`).
 */
export async function initLocalNotifications(tap: (payload: string) => void): Promise<void> {
  onTap = tap;
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import("@capacitor/local-notifications");
    await LocalNotifications.addListener("localNotificationActionPerformed", (e) => {
      const extra = e.notification.extra as { payload?: unknown } | undefined;
      onTap(typeof extra?.payload === "string" ? extra.payload : "");
    });
    await LocalNotifications.requestPermissions();
  }
}

/** True in a browser that can show notifications and whose student has not yet been asked. */
export function notificationsUndecided(): boolean {
  return !Capacitor.isNativePlatform() && typeof Notification !== "undefined" && Notification.permission === "default";
}

/** The browser's own permission question: call it in the turn of the student's tap. Answers whether it was granted. */
export async function askNotificationPermission(): Promise<boolean> {
  if (typeof Notification === "undefined") return false;
  return (await Notification.requestPermission()) === "granted";
}

/**
 * Shows `n`, replacing the one shown before with the same id. Answers false
 * when this device cannot show it (a browser without the permission, or one
 * whose page cannot create notifications): the caller shows it in the app.
 */
export async function showLocalNotification(n: LocalNotice): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import("@capacitor/local-notifications");
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: n.smallIcon,
          extra: { payload: n.payload },
        },
      ],
    });
    return true;
  }
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
  shown.get(n.id)?.close();
  let note: Notification;
  try {
    note = new Notification(n.title, { body: n.body, tag: String(n.id), data: n.payload });
  } catch {
    // Phone browsers create notifications through a service worker only.
    const reg = await navigator.serviceWorker?.getRegistration();
    if (!reg) return false;
    await reg.showNotification(n.title, { body: n.body, tag: String(n.id), data: n.payload });
    return true;
  }
  shown.set(n.id, note);
  note.onclick = () => {
    window.focus();
    note.close();
    onTap(n.payload);
  };
  note.onclose = () => {
    if (shown.get(n.id) === note) shown.delete(n.id);
  };
  return true;
}
