import { type ReactElement, useState } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { Server } from "../../../server/backend.ts";
import { facebookAddress, Launcher } from "../../../services/luncher.ts";
import { fire } from "../../../utils/fire.ts";
import { type Json, listOf } from "../../../utils/json.ts";
import { debugLog } from "../../../utils/log.ts";
import { nav } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { CustomLogo } from "../../../widgets/custom_logo.tsx";
import { CustomPngImage } from "../../../widgets/custom_png_image.tsx";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { CustomTextFormField } from "../../../widgets/custom_text_form_field.tsx";
import { FormKey, unfocus } from "../../../widgets/form_state.ts";
import { PageHeading } from "../../../widgets/page_heading.tsx";
import { emailText, requiredSpaced, signInEmail } from "../validators.ts";
import { AuthFrame, Gap } from "../widgets/auth_frame.tsx";

type Contact = {
  picture: ReactElement;
  label: string;
  /** The address handed to `open`, read from the settings record; nothing leaves the button idle. */
  value: (setting: Json | undefined) => unknown;
  open: (value: string) => Promise<void>;
};

/** Sign-in with e-mail and password, the way to recovery and sign-up, and the teacher's contacts. */
export function SignInScreen(_props: Record<string, never>): ReactElement {
  useLanguage();
  const [state] = useState(() => ({
    formKey: new FormKey(),
    email: undefined as string | undefined,
    password: undefined as string | undefined,
    store: Get.find(ApiGet),
  }));
  const setEmail = (text: string) => {
    state.email = emailText(text);
  };
  const setPassword = (text: string) => {
    state.password = text;
  };

  const signIn = () => {
    unfocus();
    if (!state.formKey.validate()) return;
    state.formKey.save();
    debugLog(state.email);
    fire(() => Server.server.login(state.email, state.password), "sign-in");
  };

  // Before the settings have arrived a contact button does nothing.
  const settingMap = useObs(state.store.settingMap);
  const contact = (c: Contact) => () => {
    const setting = listOf(state.store.settingMap.value, "setting")[0];
    const value = c.value(setting);
    if (value === undefined || value === null || value === "") return;
    c.open(String(value)).catch((e: unknown) => debugLog(e instanceof Error ? e.message : String(e)));
  };

  const launcher = Launcher.launcher;
  const size = { height: h(32), width: w(32) };
  const contacts: Contact[] = [
    {
      label: "email",
      value: (s) => s?.email,
      picture: <CustomSvgImage imageName="email" {...size} />,
      open: (v) => launcher.launchEmail(v),
    },
    {
      label: "facebook",
      value: facebookAddress,
      picture: <CustomPngImage imageName="facebook2" {...size} fit="contain" />,
      open: (v) => launcher.launchFacebook(v),
    },
    {
      label: "whatsapp",
      value: (s) => s?.phone,
      picture: <CustomSvgImage imageName="whatsapp" {...size} />,
      open: (v) => launcher.launchWhatsapp(v),
    },
    {
      label: "phone",
      value: (s) => s?.phone,
      picture: <CustomSvgImage imageName="telephone" {...size} />,
      open: (v) => launcher.launchPhone(v),
    },
  ];

  // The Facebook button shows only once the settings name a Facebook address.
  const facebook = facebookAddress(listOf(settingMap, "setting")[0]);
  const shown = (c: Contact) => c.label !== "facebook" || facebook !== undefined;

  return (
    <AuthFrame testId="SignInScreen" form={state.formKey}>
      <Gap height={72} />
      <CustomLogo height={h(106)} width={w(85)} />
      <Gap height={42} />
      <PageHeading title="sign_in">
        <CustomText label="sign_in" fontSize={sp(24)} textAlign="center" fontWeight={600} />
      </PageHeading>
      <Gap height={16} />
      <CustomText label="email" fontSize={sp(16)} fontWeight={500} />
      <Gap height={8} />
      <CustomTextFormField
        hint="enter_email"
        onSaved={setEmail}
        validator={signInEmail}
        textInputType="emailAddress"
        autoComplete="email"
      />
      <Gap height={24} />
      <CustomText label="pass" fontSize={sp(16)} fontWeight={500} />
      <Gap height={8} />
      <CustomTextFormField
        hint="enter_pass"
        onSaved={setPassword}
        validator={requiredSpaced}
        password
        autoComplete="current-password"
      />
      <Gap height={32} />
      <CustomButton label="sign_in" padding={{}} submit onPressed={signIn} />
      <Gap height={28} />
      <button
        type="button"
        className="auth-link"
        onClick={() => void nav.push("ForgetPasswordScreen", { formKey: new FormKey() })}
      >
        <CustomText label="forget_pass" fontSize={sp(14)} textAlign="center" fontWeight={400} />
      </button>
      <Gap height={43} />
      <div className="auth-row" style={{ gap: w(4) }}>
        <CustomText label="Don’t_have_an_account" fontSize={sp(14)} fontWeight={400} />
        <button type="button" className="auth-link" onClick={() => void nav.push("SignUpScreen", {})}>
          <CustomText label="sign_up" fontSize={sp(14)} fontWeight={400} color={AppColors.orange} />
        </button>
      </div>
      <Gap height={24} />
      <div className="auth-row">
        <span className="auth-rule" />
        <span style={{ paddingInline: 10 }}>
          <CustomText label="للتواصل" />
        </span>
        <span className="auth-rule" />
      </div>
      <Gap height={24} />
      <div className="auth-contacts">
        {contacts.filter(shown).map((c) => (
          <button
            key={c.label}
            type="button"
            className="auth-contact"
            aria-label={tr(c.label)}
            style={{ marginInline: w(14) }}
            onClick={contact(c)}
          >
            {c.picture}
          </button>
        ))}
      </div>
      <Gap height={24} />
    </AuthFrame>
  );
}
