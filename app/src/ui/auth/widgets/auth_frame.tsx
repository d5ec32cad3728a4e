import type { ReactElement, ReactNode } from "react";
import type { Json } from "../../../utils/json.ts";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { assetUrl } from "../../../widgets/asset_url.ts";
import { BackButton, CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { FormContext, type FormKey } from "../../../widgets/form_state.ts";
import "../auth.css";

export type AuthFrameProps = {
  testId: string;
  form: FormKey;
  /** With a title the page has the app bar (back arrow, no search); without, the back arrow alone. */
  appBarTitle?: string;
  /** The page's name for screen readers and the window title where the bar shows none. */
  pageTitle?: string;
  children: ReactNode;
};

/** The frame of every account page: the auth picture, the bar, a scrolling form column. */
export function AuthFrame({ testId, form, appBarTitle, pageTitle, children }: AuthFrameProps): ReactElement {
  return (
    <div className="page auth-page" data-testid={testId}>
      <img className="auth-page__background" src={assetUrl("images/auth.png")} alt="" draggable={false} />
      <div className="auth-page__frame">
        {appBarTitle !== undefined ? (
          <CustomAppBar title={appBarTitle} showSearch={false} hiddenTitle={pageTitle} />
        ) : (
          <BackButton floating />
        )}
        <div className="auth-page__scroll">
          <FormContext.Provider value={form}>
            <form
              className="auth-column"
              noValidate
              style={{ paddingInline: w(24) }}
              onSubmit={(e) => e.preventDefault()}
            >
              {children}
            </form>
          </FormContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** Vertical space in design units. */
export function Gap({ height }: { height: number }): ReactElement {
  return <div aria-hidden="true" style={{ blockSize: h(height), flex: "none" }} />;
}

/** The label above a form field. */
export function FieldLabel({ label }: { label: string }): ReactElement {
  return <CustomText label={label} fontSize={sp(16)} fontWeight={500} />;
}

/** The chosen record's id as text, for the stage and category fields. */
export function idText(record: Json): string | undefined {
  return record.id === undefined || record.id === null ? undefined : String(record.id);
}
