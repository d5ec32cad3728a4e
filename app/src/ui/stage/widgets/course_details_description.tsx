import { type ReactElement, useLayoutEffect, useRef, useState } from "react";
import { AppGet, useAppGet } from "../../../server/app_get.ts";
import { Get } from "../../../utils/registry.ts";
import { h, sp } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { useLanguage } from "../../../value/translator.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";

/** The description's height when collapsed. */
export const collapsedLines = 3;

function lineHeightOf(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const px = Number.parseFloat(style.lineHeight);
  if (Number.isFinite(px)) return px;
  // "normal": the text's own line height, as the app's text style sets it.
  return 1.35 * (Number.parseFloat(style.fontSize) || 16);
}

/**
 * Whether the text would be cut at three lines. Cut now (collapsed), its
 * content is taller than its box; open, its content is taller than three of
 * its lines.
 */
export function cutAtThreeLines(el: HTMLElement, clamped: boolean): boolean {
  if (clamped) return el.scrollHeight > el.clientHeight + 1;
  return el.scrollHeight > collapsedLines * lineHeightOf(el) + 1;
}

/**
 * The course description, cut after the shared line limit. The limit lives in
 * AppGet, so a description opened on one course page stays open on the next.
 * The toggle shows only when three lines do not hold the text, measured on
 * the drawn text and again whenever its width, its font or the language
 * changes.
 */
export function CourseDetailsDescription({ text }: { text: string }): ReactElement {
  const appGet = useAppGet(Get.find(AppGet), "maxLine");
  const language = useLanguage();
  const collapsed = appGet.maxLine === collapsedLines;
  const box = useRef<HTMLDivElement>(null);
  const [cut, setCut] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or language breaks the lines anew, so it is measured again.
  useLayoutEffect(() => {
    const el = box.current?.firstElementChild;
    if (!(el instanceof HTMLElement)) return;
    const measure = () => setCut(cutAtThreeLines(el, collapsed));
    measure();
    const resized = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    resized?.observe(el);
    // A web font that arrives after the first draw changes where the lines break.
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    fonts?.addEventListener?.("loadingdone", measure);
    return () => {
      resized?.disconnect();
      fonts?.removeEventListener?.("loadingdone", measure);
    };
  }, [text, collapsed, language]);

  return (
    <div className="course-details-description" style={{ marginBlockEnd: h(12) }}>
      <div ref={box} data-testid="description-text">
        <CustomText label={text} fontSize={sp(14)} color={AppColors.dot} fontWeight={400} maxLines={appGet.maxLine} />
      </div>
      {cut && (
        <button
          type="button"
          className="course-details-description__toggle"
          data-testid="description-toggle"
          onClick={() => appGet.setMaxLine(collapsed ? 1000 : collapsedLines)}
        >
          <CustomText label={collapsed ? "المزيد" : "أقل"} fontSize={sp(16)} color={AppColors.orangeSoft} />
        </button>
      )}
    </div>
  );
}
