import type { ReactElement } from "react";
import type { ApiGet } from "../../../server/api_get.ts";

// The home page; the catalogue work fills it in.
export function HomeScreen(_props: { apiGet: ApiGet }): ReactElement {
  return (
    <div className="page" data-testid="HomeScreen">
      HomeScreen
    </div>
  );
}
