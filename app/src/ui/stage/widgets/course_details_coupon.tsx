import { type ReactElement, useRef } from "react";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { tr } from "../../../value/translator.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { CustomTextFormField } from "../../../widgets/custom_text_form_field.tsx";
import { FormContext, FormKey, unfocus } from "../../../widgets/form_state.ts";
import { Chevron } from "../../../widgets/icons.tsx";

/** The coupon field's check: an empty code is not sent. */
export function validationNull(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text === "" ? " must be filled" : undefined;
}

/**
 * The purchase-code form of a priced course. The code is checked only when
 * the send box is tapped; the typed text stays while the page is open.
 */
export function CourseDetailsCoupon({ onCode }: { onCode: (code: string) => void }): ReactElement {
  const formKey = useRef(new FormKey()).current;
  const coupon = useRef<string | undefined>(undefined);
  const setCoupon = (text: string) => {
    coupon.current = text;
  };

  const send = () => {
    if (!formKey.validate()) return;
    formKey.save();
    unfocus();
    onCode(coupon.current ?? "");
  };

  return (
    <div className="course-details-coupon-block" data-testid="coupon-form">
      <div style={{ marginBlockEnd: h(8) }}>
        <CustomText label="coupon" fontSize={sp(16)} fontWeight={500} />
      </div>
      <FormContext.Provider value={formKey}>
        <div className="course-details-coupon" style={{ gap: w(8) }}>
          <div className="course-details-coupon__field">
            <CustomTextFormField
              hint="enter_coupon"
              onSaved={setCoupon}
              validator={validationNull}
              textInputType="number"
            />
          </div>
          <button
            type="button"
            className="course-details-coupon__send"
            data-testid="coupon-send"
            aria-label={tr("send")}
            style={{ blockSize: h(45), inlineSize: w(45), marginBlockStart: h(1.5) }}
            onClick={send}
          >
            <Chevron size={22} towards="end" color={AppColors.onOrange} />
          </button>
        </div>
      </FormContext.Provider>
    </div>
  );
}
