import { type ReactElement, useState } from "react";
import { hasInAppBrowser, openInAppBrowser } from "../../../platform/links.ts";
import type { ApiGet } from "../../../server/api_get.ts";
import { Launcher } from "../../../services/luncher.ts";
import { fire } from "../../../utils/fire.ts";
import { type Json, listOf, shownText } from "../../../utils/json.ts";
import { nav } from "../../../utils/navigator.tsx";
import { h, r, screenWidth, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { langValue } from "../../../value/constant.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { assetUrl } from "../../../widgets/asset_url.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import "../../stage/widgets/course_widgets.css";
import { privacyAddress } from "../privacy_address.ts";
import "./more_details.css";

export const notAddedYet = "لم الاضافة بعد";

/** The school's settings record: the first of the "setting" list, or nothing before it arrives. */
export function settingsRecord(settingMap: Json): Json | undefined {
  if (Object.keys(settingMap).length === 0) return undefined;
  return listOf(settingMap, "setting")[0];
}

const text = shownText;

/** The privacy policy: a page of ours with a frame on the web, the in-app browser on phones. */
export function openPrivacyPolicy(): void {
  if (hasInAppBrowser()) fire(() => openInAppBrowser(privacyAddress()), "privacy policy");
  else void nav.push("PrivacyPolicyScreen", {});
}

/**
 * The about page: the teacher, the school's name, place and description,
 * the e-mail and Telegram buttons and the privacy policy. It is drawn from
 * the settings as they are when it opens.
 */
export function MoreDetails({ apiGet }: { apiGet: ApiGet }): ReactElement {
  useLanguage();
  const [setting] = useState(() => settingsRecord(apiGet.settingMap.value));

  if (!setting) {
    return (
      <div className="page more-details" data-testid="MoreDetails">
        <div className="course-page__background">
          <BackGroundImage />
        </div>
        <div className="more-details__empty" data-testid="more-details-empty">
          <CustomText label={notAddedYet} textAlign="center" />
        </div>
      </div>
    );
  }

  const launcher = Launcher.launcher;
  const contact = (open: () => Promise<void>, what: string) => () => fire(open, what);
  const button = { height: h(32), width: w(32) };

  return (
    <div className="page more-details" data-testid="MoreDetails">
      <div className="course-page__background">
        <BackGroundImage />
      </div>
      <div className="more-details__frame">
        <CustomAppBar title="detail_read_more" showSearch={false} />
        <div className="more-details__column" style={{ paddingInline: w(24) }}>
          <span style={{ blockSize: h(12) }} />
          <img
            className="more-details__picture"
            src={assetUrl("images/miravel.jpeg")}
            alt=""
            style={{ blockSize: h(200), inlineSize: screenWidth() - w(48), borderRadius: r(8) }}
          />
          <span style={{ blockSize: h(14) }} />
          <CustomText label={text(langValue(setting, "site_name"))} fontSize={sp(18)} fontWeight={600} />
          <span style={{ blockSize: h(8) }} />
          <CustomText label={text(langValue(setting, "location"))} fontSize={sp(14)} fontWeight={400} />
          <span style={{ blockSize: h(24) }} />
          <CustomText label="description" fontSize={sp(16)} fontWeight={400} />
          <span style={{ blockSize: h(8) }} />
          <CustomText
            label={text(langValue(setting, "about_us"))}
            fontSize={sp(14)}
            fontWeight={400}
            color={AppColors.dot}
          />
          <span style={{ blockSize: h(24) }} />
          <div className="more-details__rule-row">
            <span className="more-details__rule" />
            <span style={{ padding: 10 }}>
              <CustomText label="للتواصل" />
            </span>
            <span className="more-details__rule" />
          </div>
          <span style={{ blockSize: h(10) }} />
          <div className="more-details__contacts">
            <button
              type="button"
              className="more-details__contact"
              aria-label={tr("email")}
              style={{ marginInline: w(14) }}
              onClick={contact(() => launcher.launchEmail(text(setting.email)), "e-mail link")}
            >
              <CustomSvgImage imageName="email" {...button} />
            </button>
            <button
              type="button"
              className="more-details__contact"
              aria-label={tr("telegram")}
              style={{ marginInline: w(14) }}
              onClick={contact(() => launcher.launchTelegram(text(setting.facebook_url)), "Telegram link")}
            >
              <CustomSvgImage imageName="telegram" {...button} />
            </button>
          </div>
          <span style={{ blockSize: h(50) }} />
          <button type="button" className="more-details__privacy" onClick={openPrivacyPolicy}>
            <CustomText
              label="Privacy Policy"
              fontSize={sp(14)}
              fontWeight={400}
              textAlign="center"
              underline
              color={AppColors.link}
            />
          </button>
          <span style={{ blockSize: h(24) }} />
        </div>
      </div>
    </div>
  );
}
