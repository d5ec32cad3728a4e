import { type ReactElement, useState } from "react";
import { Server } from "../../../server/backend.ts";
import { fire } from "../../../utils/fire.ts";
import { debugLog } from "../../../utils/log.ts";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { useLanguage } from "../../../value/translator.ts";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { CustomLogo } from "../../../widgets/custom_logo.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import type { FormKey } from "../../../widgets/form_state.ts";
import { AuthFrame, FieldLabel, Gap } from "../widgets/auth_frame.tsx";
import { IntlPhoneField, type PhoneNumber } from "../widgets/intl_phone_field.tsx";

/** First step of password recovery: the account's phone number, to have a code sent to it. */
export function ForgetPasswordScreen({ formKey }: { formKey: FormKey }): ReactElement {
  useLanguage();
  const [state] = useState(() => ({ phone: undefined as string | undefined }));
  const setPhone = (n: PhoneNumber) => {
    state.phone = n.countryDialCode + n.localNumber;
  };

  const send = () => {
    if (!formKey.validate()) return;
    formKey.save();
    debugLog(state.phone);
    fire(() => Server.server.forgetPass(state.phone), "password recovery");
  };

  return (
    <AuthFrame testId="ForgetPasswordScreen" form={formKey} appBarTitle=" " pageTitle="forget_pass2">
      <Gap height={20} />
      <CustomLogo height={h(106)} width={w(85)} />
      <Gap height={42} />
      <CustomText label="forget_pass2" fontSize={sp(24)} textAlign="center" fontWeight={600} />
      <Gap height={42} />
      <FieldLabel label="phone" />
      <Gap height={8} />
      <IntlPhoneField autoValidate initialCountryCode="IQ" onChanged={setPhone} onSaved={setPhone} />
      <Gap height={80} />
      <CustomButton label="send" padding={{}} submit onPressed={send} />
      <Gap height={24} />
    </AuthFrame>
  );
}
