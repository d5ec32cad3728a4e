import { type ReactElement, useEffect } from "react";
import { useObs } from "../../utils/observable.ts";
import { r, sp, w } from "../../utils/screen_util.ts";
import { dismissInAppNotice, inAppNotice } from "../../value/in_app_notice.ts";
import { CustomPngImage } from "../../widgets/custom_png_image.tsx";
import "./notice_banner.css";

export const noticeMs = 8000;

/**
 * The notification drawn by the app itself, at the top like a phone's
 * heads-up notification: a newer one takes its place; a tap closes it and,
 * like a tap on a system notification, does nothing else.
 */
export function NoticeBanner(): ReactElement | null {
  const notice = useObs(inAppNotice);
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => {
      if (inAppNotice.value?.serial === notice.serial) dismissInAppNotice();
    }, noticeMs);
    return () => clearTimeout(t);
  }, [notice]);
  if (!notice) return null;
  const tap = () => dismissInAppNotice();
  return (
    <div key={notice.serial} className="notice-banner" role="status" data-testid="NotificationBanner">
      <button
        type="button"
        className="notice-banner__tap"
        style={{ gap: w(12), padding: w(12), borderRadius: r(14) }}
        onClick={tap}
      >
        <span className="notice-banner__icon" style={{ inlineSize: r(36), blockSize: r(36) }}>
          <CustomPngImage imageName="logo" height={r(30)} width={r(24)} fit="contain" />
        </span>
        <span className="notice-banner__text">
          <span className="notice-banner__title" style={{ fontSize: sp(14) }}>
            {notice.title}
          </span>
          <span className="notice-banner__body" style={{ fontSize: sp(13) }}>
            {notice.body}
          </span>
        </span>
      </button>
    </div>
  );
}
