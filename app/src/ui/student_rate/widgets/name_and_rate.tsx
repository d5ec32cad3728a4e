import type { ReactElement } from "react";
import { userName, userPoints } from "../../../server/records/user.ts";
import type { Json } from "../../../utils/json.ts";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { badgeFor, hasPoints } from "./ranking.ts";
import "./student_rate.css";

// A digit of the badge's number is at most this wide, in ems (Poppins and Tajawal at weight 600).
const digitEm = 0.62;
// The number stays on the badge's round face, three quarters of its width.
const faceShare = 0.75;

/** The badge number's size: 14 sp, smaller where a long rank (four digits and more) would leave the face. */
export function rankFontSize(rank: number, badgeSize: number): number {
  const digits = String(rank).length;
  return Math.min(sp(14), (badgeSize * faceShare) / (digits * digitEm));
}

/** The rank badge: the place's picture with its number on it. */
export function RankBadge({ rank, size }: { rank: number; size: number }): ReactElement {
  return (
    <span className="rank-badge" data-badge={badgeFor(rank)} style={{ inlineSize: size, blockSize: size }}>
      <CustomSvgImage imageName={badgeFor(rank)} width={size} height={size} />
      <span className="rank-badge__number">
        <CustomText label={String(rank)} fontSize={rankFontSize(rank, size)} fontWeight={600} textAlign="center" />
      </span>
    </span>
  );
}

/** One student of the ranking: badge with the rank, name and points; nothing at all without points. */
export function NameAndRate({ rank, student }: { rank: number; student: Json }): ReactElement | null {
  useLanguage();
  if (!hasPoints(student)) return null;
  return (
    <div
      className="name-and-rate"
      data-testid="NameAndRate"
      data-rank={rank}
      style={{ blockSize: h(68), inlineSize: w(327) }}
    >
      <RankBadge rank={rank} size={w(40)} />
      <span className="name-and-rate__name" style={{ marginInlineStart: w(12) }}>
        <CustomText label={userName(student)} fontSize={sp(14)} fontWeight={500} maxLines={1} />
      </span>
      <span className="name-and-rate__points">
        <CustomText label={`${userPoints(student)} ${tr("pts")}`} fontSize={sp(14)} fontWeight={500} />
      </span>
      <span
        className="name-and-rate__rule"
        aria-hidden="true"
        style={{ blockSize: h(1), inlineSize: w(275), backgroundColor: AppColors.slate }}
      />
    </div>
  );
}
