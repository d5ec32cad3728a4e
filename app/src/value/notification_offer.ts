import { askNotificationPermission, notificationsUndecided } from "../platform/local_notifications.ts";
import { Obs } from "../utils/observable.ts";

// The app's own offer before the browser's notification question: shown
// after a sign-in (or a new account) while the browser has not been answered,
// and from the profile page whenever the student chooses. "Not now" keeps the
// browser unasked, so the student can still say yes later.

export const notificationOffer = new Obs<boolean>(false);

/** True where the browser would still ask: the profile page then offers notifications too. */
export function canOfferNotifications(): boolean {
  return notificationsUndecided();
}

/** After a sign-in: offers notifications once, where the browser would still ask. */
export function offerNotifications(): void {
  if (canOfferNotifications()) notificationOffer.value = true;
}

/** The student's answer to the offer; "allow" asks the browser in the same turn as the tap. */
export function answerNotificationOffer(allow: boolean): Promise<boolean> {
  notificationOffer.value = false;
  return allow ? askNotificationPermission() : Promise.resolve(false);
}
