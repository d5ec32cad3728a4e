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
  channel: { id: string; name: string; description: string };
  /** Android drawable resource of the small icon. */
  smallIcon: string;
};

let onTap: (payload: string) => void = () => {};
const shown = new Map<number, Notification>();

/**
 * Prepares the service: the Android channel (importance 5, a heads-up
 * notification), the permission, and the tap callback.
 */
export async function initLocalNotifications(
  channel: LocalNotice["channel"],
  tap: (payload: string) => void,
): Promise<void> {
  onTap = tap;
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import("@capacitor/local-notifications");
    await LocalNotifications.addListener("localNotificationActionPerformed", (e) => {
      const extra = e.notification.extra as { payload?: unknown } | undefined;
      onTap(typeof extra?.payload === "string" ? extra.payload : "");
    });
    if (Capacitor.getPlatform() === "android") {
      await LocalNotifications.createChannel({ ...channel, importance: 5, visibility: 1 });
    }
    await LocalNotifications.requestPermissions();
    return;
  }
  if (typeof Notification !== "undefined" && Notification.permission === "default") {
    await Notification.requestPermission();
  }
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
          channelId: n.channel.id,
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
