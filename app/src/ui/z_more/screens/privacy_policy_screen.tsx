import type { ReactElement } from "react";
import { useLanguage } from "../../../value/translator.ts";
import { BackButton } from "../../../widgets/custom_app_bar.tsx";
import { privacyAddress } from "../privacy_address.ts";
import "./more_details.css";
import { PageHeading } from "../../../widgets/page_heading.tsx";

/**
 * The privacy policy inside the app: the page in a frame over the rest of the
 * screen, below a strip with the back arrow (the platform back closes it too;
 * an installed web app on an iPhone has no other way out). The frame may run
 * the page's own scripts, but in an origin of its own, so it can reach
 * nothing of the app.
 */
export function PrivacyPolicyScreen(_props: Record<string, never>): ReactElement {
  useLanguage();
  return (
    <div className="page privacy-page" data-testid="PrivacyPolicyScreen">
      <PageHeading title="Privacy Policy" visible={false} />
      <div className="privacy-page__strip">
        <BackButton />
      </div>
      <iframe
        className="privacy-page__frame"
        title="Privacy Policy"
        src={privacyAddress()}
        sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
      />
    </div>
  );
}
