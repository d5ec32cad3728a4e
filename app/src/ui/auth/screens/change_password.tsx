import { type ReactElement, useState } from "react";
import { Server } from "../../../server/backend.ts";
import { fire } from "../../../utils/fire.ts";
import { pair, useLanguage } from "../../../value/translator.ts";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { CustomTextFormField } from "../../../widgets/custom_text_form_field.tsx";
import { FormKey, unfocus } from "../../../widgets/form_state.ts";
import { confirmation, newPassword } from "../validators.ts";
import { AuthFrame, FieldLabel, Gap } from "../widgets/auth_frame.tsx";

export type ChangePasswordProps = {
  /** The form's state; the page makes its own when none is handed in (the server's moves hand none). */
  formKey?: FormKey;
  /** True when a signed-in user opens it from the profile; false at the end of recovery. */
  isProfile: boolean;
};

/** A new password, typed twice. Neither text is ever logged. */
export function ChangePassword({ formKey: given, isProfile }: ChangePasswordProps): ReactElement {
  useLanguage();
  const [formKey] = useState(() => given ?? new FormKey());
  const [state] = useState(() => ({ password: undefined as string | undefined }));
  const setPassword = (text: string) => {
    state.password = text;
  };

  const send = () => {
    unfocus();
    if (!formKey.validate()) return;
    fire(() => Server.server.changePassword(state.password, { isProfile }), "password change");
  };

  return (
    <AuthFrame testId="ChangePassword" form={formKey} appBarTitle={pair("تغير كلمة المرور", "change password")}>
      <Gap height={24} />
      <FieldLabel label="new_Password" />
      <Gap height={8} />
      <CustomTextFormField
        hint="new_Password"
        onSaved={setPassword}
        validator={newPassword()}
        password
        autoComplete="new-password"
      />
      <Gap height={24} />
      <FieldLabel label="confirm_Password" />
      <Gap height={8} />
      <CustomTextFormField
        hint="confirm_Password"
        onSaved={() => {}}
        validator={(t) => confirmation(state.password)(t)}
        password
        autoComplete="new-password"
      />
      <Gap height={80} />
      <CustomButton label="send" padding={{}} submit onPressed={send} />
      <Gap height={24} />
    </AuthFrame>
  );
}
