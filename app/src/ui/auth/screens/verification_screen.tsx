import { type ReactElement, useState } from "react";
import { Server } from "../../../server/backend.ts";
import { fire } from "../../../utils/fire.ts";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { useLanguage } from "../../../value/translator.ts";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { CustomLogo } from "../../../widgets/custom_logo.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { FormKey } from "../../../widgets/form_state.ts";
import { AuthFrame, Gap } from "../widgets/auth_frame.tsx";
import { CustomVerification, codeLength } from "../widgets/custom_verification.tsx";

/** Second step of recovery: the six-digit code from the SMS. The code is never logged. */
export function VerificationScreen(_props: Record<string, never>): ReactElement {
  useLanguage();
  const [state] = useState(() => ({ formKey: new FormKey(), code: undefined as string | undefined }));
  const setVerifyCode = (text: string) => {
    state.code = text;
  };

  // Until a complete code has been typed the button does nothing.
  const verify = () => {
    const code = state.code;
    if (code === undefined || code.length !== codeLength) return;
    fire(() => Server.server.verifyCode(code), "code check");
  };

  return (
    <AuthFrame testId="VerificationScreen" form={state.formKey} appBarTitle=" " pageTitle="Verification">
      <Gap height={70} />
      <CustomLogo height={h(106)} width={w(85)} />
      <Gap height={42} />
      <CustomText label="Verification" fontSize={sp(24)} textAlign="center" fontWeight={600} />
      <Gap height={42} />
      <CustomText
        label="enter your code "
        fontSize={sp(16)}
        textAlign="center"
        fontWeight={500}
        color={AppColors.slateText}
      />
      <Gap height={20} />
      <CustomVerification onCompleted={setVerifyCode} />
      <Gap height={40} />
      <CustomButton label="Send" padding={{}} submit onPressed={verify} />
      <Gap height={24} />
    </AuthFrame>
  );
}
