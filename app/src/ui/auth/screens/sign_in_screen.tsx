import type { ReactElement } from "react";

// The sign-in page; its form comes next.
export function SignInScreen(_props: Record<string, never>): ReactElement {
  return (
    <div className="page" data-testid="SignInScreen">
      SignInScreen
    </div>
  );
}
