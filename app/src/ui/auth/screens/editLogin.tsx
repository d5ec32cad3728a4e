import { type ReactElement, useState } from "react";
import { Server } from "../../../server/backend.ts";
import { fire } from "../../../utils/fire.ts";
import { pair, useLanguage } from "../../../value/translator.ts";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { CustomTextFormField } from "../../../widgets/custom_text_form_field.tsx";
import { FormKey, unfocus } from "../../../widgets/form_state.ts";
import { personName, phoneNumber } from "../validators.ts";
import { AuthFrame, FieldLabel, Gap } from "../widgets/auth_frame.tsx";
import { IntlPhoneField, type PhoneNumber } from "../widgets/intl_phone_field.tsx";
import { StageCategoryFields } from "../widgets/stage_category_fields.tsx";

/**
 * Completion of the profile after a first sign-in: name, stage, category and
 * phone. The user is not signed in until it has been sent.
 */
export function EditLogin(_props: Record<string, never>): ReactElement {
  useLanguage();
  const [state] = useState(() => ({
    formKey: new FormKey(),
    name: undefined as string | undefined,
    phone: undefined as string | undefined,
    stageId: undefined as string | undefined,
    categoryId: undefined as string | undefined,
  }));
  const setPhone = (n: PhoneNumber) => {
    state.phone = n.countryDialCode + n.localNumber;
  };

  const send = () => {
    if (!state.formKey.validate()) return;
    state.formKey.save();
    unfocus();
    fire(
      () =>
        Server.server.updateLoginProfile({
          name: state.name,
          stageId: state.stageId,
          categoryId: state.categoryId,
          phone: state.phone,
        }),
      "profile completion",
    );
  };

  return (
    <AuthFrame
      testId="EditLogin"
      form={state.formKey}
      appBarTitle={pair("اضافة بيانات المستخدم", "add information profile")}
    >
      <Gap height={40} />
      <FieldLabel label="name" />
      <Gap height={8} />
      <CustomTextFormField
        hint="enter_name"
        onSaved={(t) => {
          state.name = t;
        }}
        validator={personName()}
        autoComplete="name"
      />
      <Gap height={16} />
      <StageCategoryFields
        required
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
