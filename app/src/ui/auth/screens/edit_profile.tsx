import { type ReactElement, useState } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { Server } from "../../../server/backend.ts";
import { userEmail, userName } from "../../../server/records/user.ts";
import { fire } from "../../../utils/fire.ts";
import { Get } from "../../../utils/registry.ts";
import { pair, useLanguage } from "../../../value/translator.ts";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { CustomTextFormField, TextEditingController } from "../../../widgets/custom_text_form_field.tsx";
import { FormKey, unfocus } from "../../../widgets/form_state.ts";
import { emailText, personName, phoneNumber, signUpEmail } from "../validators.ts";
import { AuthFrame, FieldLabel, Gap } from "../widgets/auth_frame.tsx";
import { IntlPhoneField, type PhoneNumber } from "../widgets/intl_phone_field.tsx";

/**
 * A signed-in user's name, e-mail and phone. Name and e-mail start with the
 * profile's values (read once); the phone has to be typed again.
 */
export function EditProfile(_props: Record<string, never>): ReactElement {
  useLanguage();
  const [state] = useState(() => {
    const store = Get.find(ApiGet);
    const profile = store.profileMap.value;
    return {
      formKey: new FormKey(),
      phone: undefined as string | undefined,
      store,
      name: new TextEditingController(userName(profile)),
      email: new TextEditingController(userEmail(profile)),
    };
  });
  const setPhone = (n: PhoneNumber) => {
    state.phone = n.countryDialCode + n.localNumber;
  };

  const send = () => {
    if (!state.formKey.validate()) return;
    state.formKey.save();
    unfocus();
    fire(
      () =>
        Server.server.updateProfile({ name: state.name.text, email: emailText(state.email.text), phone: state.phone }),
      "profile update",
    );
  };

  return (
    <AuthFrame testId="EditProfile" form={state.formKey} appBarTitle={pair("تعديل بيانات المستخدم", "edit profile")}>
      <Gap height={40} />
      <FieldLabel label="name" />
      <Gap height={8} />
      <CustomTextFormField
        hint="enter_name"
        onSaved={() => {}}
        validator={personName()}
        textEditingController={state.name}
        autoComplete="name"
      />
      <Gap height={16} />
      <FieldLabel label="email" />
      <Gap height={8} />
      <CustomTextFormField
        hint="enter_email"
        onSaved={() => {}}
        validator={signUpEmail}
        textInputType="emailAddress"
        textEditingController={state.email}
        autoComplete="email"
      />
      <Gap height={24} />
      <FieldLabel label="phone" />
      <Gap height={8} />
      <IntlPhoneField
        autoValidate={false}
        initialCountryCode="IQ"
        validator={phoneNumber()}
        onChanged={setPhone}
        onSaved={setPhone}
      />
      <Gap height={40} />
      <CustomButton label="send" padding={{}} submit onPressed={send} />
      <Gap height={24} />
    </AuthFrame>
  );
}
