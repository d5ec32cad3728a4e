import { config } from "../config.ts";
import { initLocalNotifications, type LocalNotice, showLocalNotification } from "../platform/local_notifications.ts";
import { getPushToken, listenPush, type PushMessage, requestPushPermission, subscribeToAll } from "../platform/push.ts";
import { fire } from "../utils/fire.ts";
import { debugLog } from "../utils/log.ts";
import { afterStartupLoads } from "../utils/startup_gate.ts";
import { showInAppNotice } from "../value/in_app_notice.ts";

// Push messages and their local display. The root page creates one helper at
// start-up; the account requests only ask for the token. Every notification
// carries the id 0, so a new one replaces the one shown before.
// The Android channel is made by the app's native start, named from its resources in the phone's
// language ("Lessons and homework" and its Arabic twin) rather than with placeholder texts.
export const notificationChannelId = "channel_ID";
export const notificationPayload = "test";

/** What the diagnostic log may hold of a message: its title and body, nothing else it carries. */
function loggable(message: PushMessage): string {
  const n = message.notification;
  return JSON.stringify({ title: n?.title, body: n?.body });
}

export class NotificationHelper {
  /** The device token last obtained by getToken; never logged. */
  static token = "";
  /** The last push message received through any callback. */
  message: PushMessage = {};

  /** The start-up set-up; returns at once. */
  initialNotification(): void {
    fire(() => NotificationHelper.getToken(), "push token");
    fire(() => initLocalNotifications((p) => this.onSelectNotification(p)), "local notifications");
    fire(() => requestPushPermission(), "push permission");
    fire(
      () =>
        listenPush(
          {
            onMessage: (m) => {
              this.#received("on message", m);
              fire(() => this.#showMessage(m), "push notification");
            },
            onLaunch: (m) => this.#received("on launch", m),
            onResume: (m) => this.#received("on resume", m),
          },
          config.pushStreamUrl,
          () => debugLog("push channel closed"),
          // The channel holds one of the browser's few connections for good: it opens after the start-up loads.
          () => new Promise<void>((resolve) => afterStartupLoads(resolve, "push channel")),
        ),
      "push messages",
    );
  }

  #received(event: string, message: PushMessage): void {
    this.message = message;
    debugLog(event, loggable(message));
  }

  async #showMessage(message: PushMessage): Promise<void> {
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (typeof title !== "string" || typeof body !== "string") throw new Error("the message has no title or body");
    await this.showNotification(title, body);
  }

  /**
   * The device token the account requests send as "device_token": null when
   * the platform has none (the field then goes as the bare key). A failing
   * request rejects, and the action asking for it ends with its failure pair.
   */
  static async getToken(): Promise<string | null> {
    fire(() => subscribeToAll(), "topic all");
    const token = await getPushToken();
    NotificationHelper.token = token ?? "";
    return token;
  }

  async showNotification(title: string, body: string): Promise<void> {
    await this._demoNotification(title, body);
  }

  async _demoNotification(title: string, body: string): Promise<void> {
    const notice: LocalNotice = {
      id: 0,
      title,
      body,
      payload: notificationPayload,
      channelId: notificationChannelId,
      smallIcon: "app_icon",
    };
    if (!(await showLocalNotification(notice))) showInAppNotice(title, body);
  }

  /** A tap on a notification opens the app and nothing more. */
  async onSelectNotification(_payload: string): Promise<void> {}
}
