import type { ReactElement } from "react";
import { PlainPage } from "../../../widgets/plain_page.tsx";

// Placeholder until this page is built: a named page with its bar, so the
// moves that open it already work.
export function MyProfileScreen(_props: Record<string, never>): ReactElement {
  return <PlainPage testId="MyProfileScreen" title="my_profile" />;
}
