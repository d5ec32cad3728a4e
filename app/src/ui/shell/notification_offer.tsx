import { type ReactElement, useSyncExternalStore } from "react";
import { fire } from "../../utils/fire.ts";
import { nav } from "../../utils/navigator.tsx";
import { useObs } from "../../utils/observable.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { AppColors } from "../../value/colors.ts";
import { answerNotificationOffer, notificationOffer } from "../../value/notification_offer.ts";
import { useLanguage } from "../../value/translator.ts";
import { CustomText } from "../../widgets/custom_text.tsx";
import "./notification_offer.css";

const topName = () => nav.topName();

/**
 * The app's offer to turn notifications on, above the page the sign-in led to
 * (never during the splash): "Allow notifications" asks the browser in the
 * same tap, "Not now" puts it away and leaves the browser unasked. It sits in
 * the shell's band above the pages, which make room for it, so it hides
 * nothing and the page stays usable while it is up.
 */
export function NotificationOffer(): ReactElement | null {
  useLanguage();
  const offered = useObs(notificationOffer);
  const top = useSyncExternalStore(nav.subscribe, topName, topName);
  if (!offered || top === undefined || top === "Splash") return null;
  return (
    <section
      className="notification-offer"
      data-testid="notification-offer"
      aria-labelledby="notification-offer-title"
      aria-describedby="notification-offer-text"
      style={{ backgroundColor: AppColors.splash, padding: `${h(14)}px ${w(16)}px`, gap: h(8) }}
    >
      <h2 className="notification-offer__title" id="notification-offer-title">
        <CustomText label="notifications_offer_title" fontSize={sp(16)} fontWeight={700} color={AppColors.white} />
      </h2>
      <p className="notification-offer__text" id="notification-offer-text">
        <CustomText label="notifications_offer_text" fontSize={sp(13)} fontWeight={400} color={AppColors.white} />
      </p>
      <div className="notification-offer__actions" style={{ gap: w(8) }}>
        <button
          type="button"
          className="notification-offer__allow"
          data-testid="notification-offer-allow"
          style={{ backgroundColor: AppColors.orange }}
          onClick={() => fire(() => answerNotificationOffer(true), "notification permission")}
        >
          <CustomText
            label="allow_notifications"
            fontSize={sp(14)}
            fontWeight={700}
            color={AppColors.white}
            textAlign="center"
          />
        </button>
        <button
          type="button"
          className="notification-offer__later"
          data-testid="notification-offer-later"
          onClick={() => void answerNotificationOffer(false)}
        >
          <CustomText label="not_now" fontSize={sp(14)} fontWeight={500} color={AppColors.greyText} />
        </button>
      </div>
    </section>
  );
}
