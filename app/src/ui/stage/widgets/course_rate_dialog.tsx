import { type ReactElement, useState } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { Get } from "../../../utils/registry.ts";
import { sp } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { isRtl, pair } from "../../../value/constant.ts";
import { CloseButton } from "../../../widgets/close_button.tsx";
import { CustomRateWrite, wholeStars } from "../../../widgets/custom_rate.tsx";
import { CustomText, fontFamilyFor } from "../../../widgets/custom_text.tsx";
import { ModalFrame } from "../../../widgets/modal_frame.tsx";
import "./lessons.css";

/**
 * The course review dialog: the star bar opens at the stars that send would
 * hand on now (5 at first, then the last choice) and writes `rate` on every
 * change; send closes the dialog and hands on the stars. A review is one to
 * five stars: while the bar is empty send is disabled, so an empty bar is
 * never sent for the server to refuse. The cross closes it without a review.
 */
export function CourseRateDialog({
  onSend,
  onClose,
}: {
  onSend: (stars: number) => void;
  /** The cross and Escape leave without a review. */
  onClose: () => void;
}): ReactElement {
  const api = Get.find(ApiGet);
  const [stars, setStars] = useState(() => wholeStars(api.rate.value));
  const canSend = stars >= 1;
  return (
    <ModalFrame
      barrierClassName="rate-dialog__barrier"
      testId="rate-dialog"
      className="rate-dialog"
      label={pair("تقييم", "Rate")}
      style={{ backgroundColor: AppColors.splash }}
      onClose={onClose}
    >
      <CloseButton onClose={onClose} color={AppColors.white} testId="rate-close" />
      <CustomText label={pair("تقييم", "Rate")} fontSize={sp(18)} fontWeight={700} color={AppColors.gold} />
      <div style={{ blockSize: 12 }} />
      <CustomText label={pair("قييم بالنقر على النجم", "rate by click on stars")} fontSize={sp(16)} fontWeight={500} />
      <div style={{ blockSize: 12 }} />
      <div className="rate-dialog__stars">
        <CustomRateWrite
          initialRating={api.rate.value}
          onRatingChanged={(n) => {
            api.rate.value = n;
            setStars(n);
          }}
        />
      </div>
      <div style={{ blockSize: 10 }} />
      <button
        type="button"
        className="rate-dialog__send"
        data-testid="rate-send"
        disabled={!canSend}
        onClick={() => {
          if (canSend) onSend(Math.trunc(api.rate.value));
        }}
      >
        {/* Not through the translation table: its "send" entry is another text. */}
        <span style={{ fontFamily: fontFamilyFor(isRtl()), fontSize: sp(16), color: AppColors.white }}>
          {pair("أرسل", "send")}
        </span>
      </button>
    </ModalFrame>
  );
}
