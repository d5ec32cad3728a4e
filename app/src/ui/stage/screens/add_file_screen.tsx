import type { ReactElement } from "react";
import type { Json } from "../../../utils/json.ts";
import { PlainPage } from "../../../widgets/plain_page.tsx";

// Placeholder until this page is built: a named page with its bar, so the
// moves that open it already work.
export function AddFileScreen(_props: { homework: Json }): ReactElement {
  return <PlainPage testId="AddFileScreen" title="homework" />;
}
