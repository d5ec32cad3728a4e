import type { ReactElement, ReactNode } from "react";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { isRtl, useLanguage } from "../../../value/translator.ts";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { BackArrowIcon } from "../../../widgets/icons.tsx";
import "./profile.css";

export type ActionRowProps = {
  onPressed: () => void;
  /** A vector picture of assets/svg/ (28 × 28 w). */
  picture: string;
  /** A translation key or a finished text. */
  label: string;
  testId?: string;
};

/** One action row of the profile page: picture, label and the arrow towards the end of the line. */
export function ActionRow({ onPressed, picture, label, testId }: ActionRowProps): ReactElement {
  useLanguage();
  return (
    <button type="button" className="profile-row" data-testid={testId} onClick={onPressed}>
      <span className="profile-row__box" style={{ minBlockSize: h(80), inlineSize: w(327) }}>
        <CustomSvgImage imageName={picture} height={w(28)} width={w(28)} />
        <span style={{ inlineSize: w(12) }} />
        <CustomText label={label} fontSize={sp(16)} fontWeight={400} />
        <span className="profile-row__gap" />
        <BackArrowIcon size={r(20)} color={AppColors.white} className={isRtl() ? undefined : "icon--mirrored"} />
        {/* The separator keeps to the right edge in both directions. */}
        <span className="profile-row__line" style={{ blockSize: h(1), inlineSize: w(285) }} />
      </span>
    </button>
  );
}

/** The row that opens the student's courses. */
export function ProfileWidget({ onPressed, picture, label }: Omit<ActionRowProps, "testId">): ReactElement {
  return <ActionRow onPressed={onPressed} picture={picture} label={label} testId="ProfileWidget" />;
}

/** The sign-out row: red icon and label, no arrow. */
export function SignOutRow({ onPressed, icon }: { onPressed: () => void; icon: ReactNode }): ReactElement {
  useLanguage();
  return (
    <button type="button" className="profile-row" data-testid="sign-out" onClick={onPressed}>
      <span className="profile-row__sign-out" style={{ paddingInline: w(26), paddingBlock: h(26), gap: w(12) }}>
        {icon}
        <CustomText label="log_out" fontSize={sp(16)} fontWeight={400} color={AppColors.signOut} />
      </span>
    </button>
  );
}
