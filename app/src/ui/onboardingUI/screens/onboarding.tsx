import type { ReactElement } from "react";

// The first-run pages; the catalogue work fills them in.
export function Onboarding(): ReactElement {
  return (
    <div className="page" data-testid="Onboarding">
      Onboarding
    </div>
  );
}
