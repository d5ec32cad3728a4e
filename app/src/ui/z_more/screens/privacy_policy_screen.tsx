import type { ReactElement } from "react";
import { useLanguage } from "../../../value/translator.ts";
import { privacyAddress } from "../privacy_address.ts";
import "./more_details.css";
import { PageHeading } from "../../../widgets/page_heading.tsx";

/**
 * The privacy policy inside the app: the page in a frame over the whole
 * screen, no bar and no controls; the platform back closes it. The frame may
 * run the page's own scripts, but in an origin of its own, so it can reach
 * nothing of the app.
 */
export function PrivacyPolicyScreen(_props: Record<string, never>): ReactElement {
  useLanguage();
  return (
    <div className="page privacy-page" data-testid="PrivacyPolicyScreen">
      <PageHeading title="Privacy Policy" visible={false} />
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
