import { type ReactElement, useState } from "react";
import { Server } from "../../../server/backend.ts";
import { fire } from "../../../utils/fire.ts";
import { debugLog } from "../../../utils/log.ts";
import { nav } from "../../../utils/navigator.tsx";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { useLanguage } from "../../../value/translator.ts";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { CustomLogo } from "../../../widgets/custom_logo.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { CustomTextFormField } from "../../../widgets/custom_text_form_field.tsx";
import { FormKey, unfocus } from "../../../widgets/form_state.ts";
import { confirmation, emailText, newPassword, personName, phoneNumber, required, signUpEmail } from "../validators.ts";
import { AuthFrame, FieldLabel, Gap } from "../widgets/auth_frame.tsx";
import { IntlPhoneField, type PhoneNumber } from "../widgets/intl_phone_field.tsx";
import { StageCategoryFields } from "../widgets/stage_category_fields.tsx";

/** A form label: 16 sp, start-aligned, weight 500. */
/**
 * Registration of a new student. The stage and category drop-downs start
 * with nothing chosen, and what they show is exactly what is sent. The
 * password is sent only when its confirmation repeats it.
 */
export function SignUpScreen(_props: Record<string, never>): ReactElement {
  useLanguage();
  const [state] = useState(() => ({
    formKey: new FormKey(),
    name: undefined as string | undefined,
    password: undefined as string | undefined,
    confirm: undefined as string | undefined,
    email: undefined as string | undefined,
    phone: undefined as string | undefined,
    stageId: undefined as string | undefined,
    categoryId: undefined as string | undefined,
  }));

  const setPhone = (text: string) => {
    state.phone = text;
    debugLog(text);
  };

  const signUp = () => {
    unfocus();
    debugLog(state.name, state.phone, state.email, state.categoryId, state.stageId);
    if (!state.formKey.validate()) return;
    state.formKey.save();
    fire(
      () =>
        Server.server.register({
          name: state.name,
          password: state.password,
          phone: state.phone,
          email: state.email,
          categoryId: state.categoryId,
          stageId: state.stageId,
        }),
      "sign-up",
    );
  };

  return (
    <AuthFrame testId="SignUpScreen" form={state.formKey} appBarTitle=" " pageTitle="sign_up">
      <CustomLogo height={h(106)} width={w(85)} />
      <Gap height={42} />
      <CustomText label="sign_up" fontSize={sp(24)} textAlign="center" fontWeight={600} />
      <Gap height={16} />
      <FieldLabel label="name" />
      <Gap height={8} />
      <CustomTextFormField
        hint="enter_name"
        onSaved={(t) => {
          state.name = t;
        }}
        validator={personName(required)}
        autoComplete="name"
      />
      <Gap height={16} />
      <FieldLabel label="email" />
      <Gap height={8} />
      <CustomTextFormField
        hint="enter_email"
        onSaved={(t) => {
          state.email = emailText(t);
        }}
        validator={signUpEmail}
        textInputType="emailAddress"
        autoComplete="email"
      />
      <Gap height={24} />
      <StageCategoryFields
        onStage={(id) => {
          state.stageId = id;
        }}
        onCategory={(id) => {
          state.categoryId = id;
        }}
      />
      <Gap height={24} />
      <FieldLabel label="phone" />
      <Gap height={8} />
      <IntlPhoneField
        autoValidate={false}
        initialCountryCode="IQ"
        validator={phoneNumber(required)}
        onChanged={(n: PhoneNumber) => setPhone(n.completeNumber)}
        onSaved={(n: PhoneNumber) => setPhone(n.completeNumber)}
      />
      <Gap height={24} />
      <FieldLabel label="pass" />
      <Gap height={8} />
      <CustomTextFormField
        hint="enter_pass"
        onSaved={(t) => {
          state.password = t;
        }}
        validator={newPassword(required)}
        password
        autoComplete="new-password"
      />
      <Gap height={24} />
      <FieldLabel label="confirm_Password" />
      <Gap height={8} />
      <CustomTextFormField
        hint="enter_confirm"
        onSaved={(t) => {
          state.confirm = t;
        }}
        validator={(t) => confirmation(state.password, required)(t)}
        password
        autoComplete="new-password"
      />
      <Gap height={32} />
      <CustomButton label="sign_up" padding={{}} submit onPressed={signUp} />
      <Gap height={36} />
      <div className="auth-row" style={{ gap: w(4) }}>
        <CustomText label="I_have_an_account" fontSize={sp(14)} fontWeight={400} />
        <button type="button" className="auth-link" onClick={() => void nav.replace("SignInScreen", {})}>
          <CustomText label="sign_in" fontSize={sp(14)} fontWeight={400} color={AppColors.orange} />
        </button>
      </div>
      <Gap height={22} />
    </AuthFrame>
  );
}
