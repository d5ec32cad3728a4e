import type { ReactElement } from "react";

// A course's lesson list; filled in below.
export function CourseVediosScreen(_props: { title: string; id: string }): ReactElement {
  return <div className="page" data-testid="CourseVediosScreen" />;
}
