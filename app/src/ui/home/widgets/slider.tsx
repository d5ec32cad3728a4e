import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { publicUrl } from "../../../config.ts";
import type { ApiGet } from "../../../server/api_get.ts";
import { type AppGet, useAppGet } from "../../../server/app_get.ts";
import { useLoadFailed } from "../../../server/load_failures.ts";
import { type Json, listOf } from "../../../utils/json.ts";
import { useIsTopPage } from "../../../utils/navigator.tsx";
import { useObs } from "../../../utils/observable.ts";
import { useReducedMotion } from "../../../utils/reduced_motion.ts";
import { h, r, screenWidth, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { langText } from "../../../value/constant.ts";
import { isRtl, tr, useLanguage } from "../../../value/translator.ts";
import { CachedNetworkImageShare } from "../../../widgets/cached_network_image_share.tsx";
import { CustomLoad } from "../../../widgets/custom_load.tsx";
import { CustomPngImage } from "../../../widgets/custom_png_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { LoadFailed } from "../../../widgets/load_failed.tsx";
import { keyed } from "../../stage/widgets/course_cell.tsx";
import "./home_widgets.css";

// ---------------------------------------------------------------- pictures carousel

/** Milliseconds between two automatic advances of the pictures. */
export const adsDelayMs = 5000;
// Embla's scroll duration is a spring constant, not milliseconds: 25 settles
// a page change in about 800 ms on a fast-out, slow-in curve.
const adsScrollDuration = 25;

/** A row of dots, the one of the picture on show larger and orange. */
export function IndicatorAds({ count, current }: { count: number; current: number }): ReactElement {
  return (
    <div className="indicator-ads" data-testid="IndicatorAds">
      {_buildPageIndicator(count, current)}
    </div>
  );
}

export function _buildPageIndicator(count: number, current: number): ReactElement[] {
  const dots: ReactElement[] = [];
  for (let i = 0; i < count; i++) dots.push(_indicator(i === current, i));
  return dots;
}

function _indicator(active: boolean, key: number): ReactElement {
  const size = active ? 12 : 8;
  return (
    <span
      key={key}
      className="indicator-ads__dot"
      data-active={active}
      style={{
        blockSize: h(size),
        inlineSize: w(size),
        marginInline: w(4),
        backgroundColor: active ? AppColors.orange : AppColors.white,
      }}
    />
  );
}

/** The promotional pictures: an endless carousel that moves on by itself, with its dots. */
export function AdsSlider({ apiGet, appGet }: { apiGet: ApiGet; appGet: AppGet }): ReactElement {
  const sliders = useObs(apiGet.slidersMap);
  const load = useLoadFailed(apiGet.loadFailures, [apiGet.slidersMap]);
  if (Object.keys(sliders).length === 0) return load.failed ? <LoadFailed onRetry={load.retry} /> : <CustomLoad />;
  const pictures = listOf(sliders, "sliders");
  // A tutor with no pictures up: the frame alone, with no carousel to move (it has nothing to move to).
  if (pictures.length === 0) return <EmptyAdsFrame />;
  // One picture has nowhere to move to (and the carousel cannot loop over one): it stands still.
  if (pictures.length === 1) return <OneAdsPicture picture={pictures[0] as Json} />;
  return <AdsCarousel pictures={pictures} appGet={appGet} />;
}

function AdsPicture({ picture }: { picture: Json }): ReactElement {
  return (
    <div className="ads-slider__picture" style={{ borderRadius: r(8) }}>
      <CachedNetworkImageShare url={publicUrl(picture.image)} width={w(350)} height={h(140)} radius={8} />
    </div>
  );
}

function OneAdsPicture({ picture }: { picture: Json }): ReactElement {
  return (
    <div className="ads-slider ads-slider--one" data-testid="AdsSlider" style={{ blockSize: h(140) }}>
      <div className="ads-slider__page" data-testid="ads-page">
        <AdsPicture picture={picture} />
      </div>
    </div>
  );
}

/** The pictures' place with no picture in it. */
export function EmptyAdsFrame(): ReactElement {
  return (
    <div
      className="ads-slider ads-slider--empty"
      data-testid="AdsSlider"
      data-empty="true"
      style={{ blockSize: h(140) }}
    >
      <div className="ads-slider__frame" style={{ inlineSize: w(350), blockSize: h(140), borderRadius: r(8) }} />
    </div>
  );
}

function AdsCarousel({ pictures, appGet }: { pictures: Json[]; appGet: AppGet }): ReactElement {
  useAppGet(appGet);
  useLanguage();
  const rtl = isRtl();
  const isTop = useIsTopPage();
  const reduced = useReducedMotion();
  // The student's pause (the button), and a hold while a finger or the keyboard is on the pictures.
  const [paused, setPaused] = useState(false);
  const [held, setHeld] = useState(false);
  const count = pictures.length;
  // The dots live in AppGet and outlast the page: start on the picture they name.
  const [startIndex] = useState(() => (appGet.adsIndex < count ? appGet.adsIndex : 0));
  const [autoplay] = useState(() =>
    Autoplay({ delay: adsDelayMs, stopOnInteraction: false, stopOnMouseEnter: false, stopOnFocusIn: false }),
  );
  const [viewport, embla] = useEmblaCarousel(
    { loop: true, startIndex, duration: adsScrollDuration, direction: rtl ? "rtl" : "ltr", align: "center" },
    [autoplay],
  );

  useEffect(() => {
    if (!embla) return;
    const changed = () => appGet.onPageChangedAds(embla.selectedScrollSnap());
    embla.on("select", changed);
    return () => {
      embla.off("select", changed);
    };
  }, [embla, appGet]);

  // The pictures move on by themselves only on the page on top, never with reduced motion, and
  // not while the student paused them or holds them (a touch, the keyboard's focus).
  const moving = isTop && !reduced && !paused && !held;
  useEffect(() => {
    const plugin = embla?.plugins().autoplay;
    if (!plugin) return;
    if (moving) plugin.play();
    else plugin.stop();
  }, [embla, moving]);

  const current = Math.min(appGet.adsIndex, Math.max(count - 1, 0));
  return (
    <div
      className="ads-slider"
      data-testid="AdsSlider"
      data-moving={moving}
      style={{ blockSize: h(140) }}
      onPointerDown={() => setHeld(true)}
      onPointerUp={() => setHeld(false)}
      onPointerCancel={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setHeld(false);
      }}
    >
      <div className="ads-slider__viewport" ref={viewport} dir={rtl ? "rtl" : "ltr"}>
        <div className="ads-slider__track">
          {keyed(pictures).map(({ key, record: p }) => (
            <div className="ads-slider__page" key={key} data-testid="ads-page">
              <AdsPicture picture={p} />
            </div>
          ))}
        </div>
      </div>
      <div className="ads-slider__dots" style={{ insetBlockEnd: h(10) }}>
        <IndicatorAds count={count} current={current} />
      </div>
      {!reduced && (
        <button
          type="button"
          className="ads-slider__pause"
          data-testid="ads-pause"
          aria-pressed={paused}
          aria-label={tr(paused ? "play_slides" : "pause_slides")}
          onClick={() => setPaused((p) => !p)}
        >
          <span className={paused ? "ads-slider__glyph--play" : "ads-slider__glyph--pause"} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- stage carousel

const stagePictures = ["stage2", "stage1", "stage3", "stage2", "stage1", "stage3"];

/** The picture of the stage at position i; past the sixth the pictures start over. */
export function stagePicture(i: number): string {
  return stagePictures[((i % stagePictures.length) + stagePictures.length) % stagePictures.length] as string;
}

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** Where the carousel starts: the student's own stage, else the third (the last of fewer). */
export function startingPage(count: number, initialIndex: number | undefined): number {
  if (initialIndex !== undefined) return initialIndex;
  if (count === 0) return 0;
  return Math.min(2, count - 1);
}

/** Look of page i at scroll position `position`. */
export function pageLook(position: number, i: number): { scale: number; opacity: number } {
  const d = Math.abs(position - i);
  return { scale: lerp(1.0, 0.5, d), opacity: clamp01(lerp(1.0, 0.7, d)) };
}

/** Look of the stage name while the carousel moves: it shrinks and fades half a page away. */
export function labelLook(position: number, sliderIndex: number): { scale: number; opacity: number } {
  const d = Math.abs(position - sliderIndex);
  return { scale: lerp(1.0, 0.2, d), opacity: clamp01(lerp(1.0, 0.2, d)) };
}

/** Whether a tap on page i opens it: a student held to his stage can open only that one. */
export function acceptsTap(i: number, initialIndex: number | undefined): boolean {
  return initialIndex === undefined || i === initialIndex;
}

export type StageSliderProps = {
  apiGet: ApiGet;
  appGet: AppGet;
  onTap: (stage: Json) => void;
  /** The student's own stage; absent for a visitor, who may swipe through every stage. */
  initialIndex?: number;
};

/**
 * The school stages, half a screen each, the centred one full size over its
 * pedestal with its name below. A visitor swipes through them; a signed-in
 * student's carousel stays on his own stage.
 */
export function StageSlider({ apiGet, appGet, onTap, initialIndex }: StageSliderProps): ReactElement {
  useLanguage();
  useAppGet(appGet);
  const stagesMap = useObs(apiGet.stagesMap);
  const stages = listOf(stagesMap, "stages");
  const fixed = initialIndex !== undefined;
  const [start] = useState(() => {
    const s = startingPage(stages.length, initialIndex);
    // The label follows sliderIndex; it starts on the first page without telling anyone.
    appGet.sliderIndex = s;
    return s;
  });
  const [position, setPosition] = useState(start);
  const lastPage = useRef(start);
  const scroller = useRef<HTMLDivElement>(null);
  // The distance between two stages: half the carousel's width, which is the
  // screen's width by design until the browser reports the laid-out one.
  const pageWidth = useRef(screenWidth() / 2);

  // Place the carousel on its page before it is painted, and again whenever
  // its width changes (a new screen size, or a page that was hidden when the
  // stages arrived and is shown now). The width comes from the resize
  // watcher, which the browser calls after its own layout and before the
  // paint, so nothing here makes it lay the page out early.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const place = (width: number) => {
      pageWidth.current = width;
      if (width > 0) el.scrollLeft = (isRtl() ? -1 : 1) * lastPage.current * width;
    };
    if (typeof ResizeObserver === "undefined") {
      place(pageWidth.current);
      return;
    }
    // The scroller's inline padding takes half its width; its content box is one stage wide.
    const watcher = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) place(box.width);
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, []);

  const _pageListener = useCallback(() => {
    const el = scroller.current;
    const width = pageWidth.current;
    if (!el || width === 0) return;
    const pos = Math.abs(el.scrollLeft) / width;
    setPosition(pos);
    const page = Math.round(pos);
    if (page !== lastPage.current) {
      lastPage.current = page;
      appGet.onPageChangedSlider(page);
    }
  }, [appGet]);

  const stage = stages[appGet.sliderIndex];
  const label = labelLook(position, appGet.sliderIndex);

  return (
    <div className="stage-slider" data-testid="StageSlider" data-fixed={fixed} style={{ blockSize: h(220) }}>
      {Object.keys(stagesMap).length > 0 && (
        <div
          ref={scroller}
          className={fixed ? "stage-slider__pages stage-slider__pages--fixed" : "stage-slider__pages"}
          onScroll={_pageListener}
        >
          {keyed(stages).map(({ key, record: s }, i) => {
            const look = pageLook(position, i);
            return (
              <div className="stage-slider__page" key={key}>
                <button
                  type="button"
                  className="stage-slider__picture"
                  data-testid="stage-page"
                  data-index={i}
                  aria-label={langText(s, "stage")}
                  aria-disabled={!acceptsTap(i, initialIndex)}
                  style={{ transform: `scale(${look.scale})`, opacity: look.opacity }}
                  onClick={() => {
                    if (acceptsTap(i, initialIndex)) onTap(s);
                  }}
                >
                  <CustomPngImage imageName={stagePicture(i)} height={h(167)} width={w(160)} fit="contain" />
                </button>
              </div>
            );
          })}
        </div>
      )}
      <div className="stage-slider__pedestal" style={{ insetBlockEnd: -h(10) }}>
        <CustomPngImage imageName="under_stage" height={h(40)} width={w(146)} fit="fill" />
      </div>
      {stage && (
        <div
          className="stage-slider__label"
          data-testid="stage-label"
          style={{ insetBlockEnd: -h(35), transform: `scale(${label.scale})`, opacity: label.opacity }}
        >
          <CustomText label={langText(stage, "stage")} fontSize={sp(16)} fontWeight={400} />
        </div>
      )}
    </div>
  );
}
