import { type ReactElement, useEffect, useRef, useSyncExternalStore } from "react";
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
 * The app's offer to turn notifications on, over the page the sign-in led to
 * (never over the splash): "Allow notifications" asks the browser in the same
 * tap, "Not now" (or Escape) closes it and leaves the browser unasked.
 */
export function NotificationOffer(): ReactElement | null {
  useLanguage();
  const offered = useObs(notificationOffer);
  const top = useSyncExternalStore(nav.subscribe, topName, topName);
  const allow = useRef<HTMLButtonElement>(null);
  const shown = offered && top !== undefined && top !== "Splash";

  useEffect(() => {
    if (!shown) return;
    allow.current?.focus();
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") void answerNotificationOffer(false);
    };
    window.addEventListener("keydown", key);
    return () => window.removeEventListener("keydown", key);
  }, [shown]);

  if (!shown) return null;
  return (
    <div className="notification-offer__barrier" data-testid="notification-offer">
      <div
        className="notification-offer"
        role="dialog"
        aria-modal="true"
        aria-labelledby="notification-offer-title"
        aria-describedby="notification-offer-text"
        style={{ backgroundColor: AppColors.splash, padding: `${h(20)}px ${w(20)}px`, gap: h(12) }}
      >
        <h2 className="notification-offer__title" id="notification-offer-title">
          <CustomText label="notifications_offer_title" fontSize={sp(18)} fontWeight={700} color={AppColors.white} />
        </h2>
        <p className="notification-offer__text" id="notification-offer-text">
          <CustomText label="notifications_offer_text" fontSize={sp(14)} fontWeight={400} color={AppColors.white} />
        </p>
        <button
          ref={allow}
          type="button"
          className="notification-offer__allow"
          data-testid="notification-offer-allow"
          style={{ backgroundColor: AppColors.orange }}
          onClick={() => fire(() => answerNotificationOffer(true), "notification permission")}
        >
          <CustomText
            label="allow_notifications"
            fontSize={sp(16)}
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
    </div>
  );
}
