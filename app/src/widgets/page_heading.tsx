import { type ReactElement, type ReactNode, useEffect } from "react";
import { useIsTopPage } from "../utils/navigator.tsx";
import { setDocumentTitle } from "../utils/page_focus.ts";
import { tr, useLanguage } from "../value/translator.ts";

/**
 * Names the page while it is on top: the window's title in the current
 * language. `title` is a translation key or a finished text.
 */
export function usePageTitle(title: string): void {
  useLanguage();
  const top = useIsTopPage();
  const text = tr(title);
  useEffect(() => {
    if (top) setDocumentTitle(text);
  }, [top, text]);
}

/**
 * The page's one h1: where focus lands after a page change. `visible: false`
 * keeps it for screen readers only, on pages whose design draws no title.
 */
export function PageHeading({
  title,
  visible = true,
  className,
  children,
}: {
  title: string;
  visible?: boolean;
  className?: string;
  children?: ReactNode;
}): ReactElement {
  usePageTitle(title);
  const classes = ["page-heading", visible ? undefined : "visually-hidden", className].filter(Boolean).join(" ");
  return (
    <h1 className={classes} tabIndex={-1}>
      {children ?? tr(title)}
    </h1>
  );
}
