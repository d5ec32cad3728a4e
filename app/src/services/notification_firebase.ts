// Push messages and their local display. The root page creates one helper
// at start-up; the message channel and the local notifications are wired by
// the notifications work.
export class NotificationHelper {
  async initialNotification(): Promise<void> {}
}
