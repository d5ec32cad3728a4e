import type { ReactElement } from "react";

// The page of one course; filled in below.
export function CourseDetailsScreen(_props: Record<string, never>): ReactElement {
  return <div className="page" data-testid="CourseDetailsScreen" />;
}
