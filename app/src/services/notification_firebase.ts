import { getPushToken } from "../platform/push.ts";

// Push messages and their local display. The root page creates one helper
// at start-up; the message channel and the local notifications are wired by
// the notifications work.
export class NotificationHelper {
  /** The device token last obtained by getToken; never logged. */
  static token = "";

  async initialNotification(): Promise<void> {}

  /**
   * The device token the account requests send as "device_token": null when
   * the platform has none (the field then goes as the bare key). A failing
   * request rejects, and the action asking for it ends with its failure pair.
   */
  static async getToken(): Promise<string | null> {
    const token = await getPushToken();
    NotificationHelper.token = token ?? "";
    return token;
  }
}
