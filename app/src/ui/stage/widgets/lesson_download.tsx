import { type ReactElement, useEffect, useState } from "react";
import { type Download, isWholeFile, sizeText } from "../../../server/downloads/download_rules.ts";
import { LessonDownloads } from "../../../server/downloads/lesson_downloads.ts";
import { showPair } from "../../../server/outcomes.ts";
import { lessonIdText } from "../../../server/records/lesson.ts";
import { fire } from "../../../utils/fire.ts";
import type { Json } from "../../../utils/json.ts";
import { useObs } from "../../../utils/observable.ts";
import { h, r, sp } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { isRtl, tr } from "../../../value/translator.ts";
import "./lesson_download.css";

// The lesson page's download row: the size before, progress while it runs
// with pause and cancel, and delete once the lesson is on the phone.

export function DownloadIcon({ size, color = "currentColor" }: { size: number; color?: string }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden={true} focusable={false}>
      <path fill={color} d="M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16 6.3 10.3l1.4-1.4 3.3 3.3zM5 18h14v2H5z" />
    </svg>
  );
}

/** The signed-in student's downloads, read from the device when first asked. */
export function useDownloads(userId: number | undefined): ReadonlyMap<string, Download> {
  const downloads = LessonDownloads.downloads;
  useEffect(() => {
    if (userId !== undefined) fire(() => downloads.load(userId), "reading the downloads");
  }, [userId]);
  return useObs(downloads.all);
}

/** Shows each refusal of the downloads (storage full, a lesson that cannot be kept) once. */
export function useDownloadRefusals(): void {
  const downloads = LessonDownloads.downloads;
  const refusal = useObs(downloads.refusal);
  useEffect(() => {
    if (!refusal) return;
    showPair(refusal);
    downloads.refusal.value = undefined;
  }, [refusal]);
}

/** How long after the page opens the file's size is asked. */
const sizeAfterMs = 1500;

const percentOf = (d: Download) => (d.size > 0 ? Math.min(100, Math.floor((d.done / d.size) * 100)) : 0);

function RowButton({ testId, label, onTap }: { testId: string; label: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="lesson-download__button"
      data-testid={testId}
      onClick={onTap}
      style={{ fontSize: sp(13) }}
    >
      {tr(label)}
    </button>
  );
}

/**
 * The download row under the player. `address` is the file the page plays
 * (its size is asked before anything is downloaded); without one, only a
 * finished or stopped download of the lesson is shown.
 */
export function LessonDownloadBar({
  lesson,
  courseId,
  address,
  seconds,
}: {
  lesson: Json;
  courseId: string;
  address: string | undefined;
  seconds: number;
}): ReactElement | null {
  const downloads = LessonDownloads.downloads;
  const all = useObs(downloads.all);
  const lessonId = lessonIdText(lesson);
  const d = all.get(lessonId);
  const [size, setSize] = useState<number | undefined>(undefined);
  const wanted = address !== undefined && isWholeFile(address) ? address : undefined;

  useEffect(() => {
    if (wanted === undefined || d !== undefined) return;
    let live = true;
    // Asked once the video has had its turn: the size must not hold up the first frame.
    const timer = setTimeout(() => {
      downloads.sizeOf(wanted).then(
        (n) => {
          if (live) setSize(n);
        },
        () => undefined,
      );
    }, sizeAfterMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [wanted, d]);

  if (!downloads.supported || (d === undefined && wanted === undefined)) return null;
  const rtl = isRtl();
  const text = { fontSize: sp(13) };
  const start = () =>
    fire(
      () => downloads.start(lesson, courseId, wanted && size ? { address: wanted, size, seconds } : undefined),
      "lesson download",
    );

  let body: ReactElement;
  if (d === undefined) {
    body = (
      <button
        type="button"
        className="lesson-download__start"
        data-testid="download-start"
        onClick={start}
        style={{ minBlockSize: h(44) }}
      >
        <DownloadIcon size={r(20)} color={AppColors.orange} />
        <span style={text}>{tr("download_lesson")}</span>
        {size !== undefined && (
          <span className="lesson-download__size" data-testid="download-size" style={text}>
            <bdi>{sizeText(size, rtl)}</bdi>
          </span>
        )}
      </button>
    );
  } else if (d.status === "done") {
    body = (
      <div className="lesson-download__state">
        <DownloadIcon size={r(20)} color={AppColors.success} />
        <span style={text} data-testid="download-done">
          {tr(wanted === undefined ? "watching_downloaded" : "downloaded")} · <bdi>{sizeText(d.size, rtl)}</bdi>
        </span>
        <RowButton
          testId="download-delete"
          label="download_delete"
          onTap={() => fire(() => downloads.remove(lessonId))}
        />
      </div>
    );
  } else {
    const percent = percentOf(d);
    const running = d.status === "downloading";
    body = (
      <div className="lesson-download__state">
        <div className="lesson-download__progress">
          <span style={text}>
            {tr(running ? "downloading" : "download_paused")} <bdi>{percent}%</bdi>
          </span>
          <progress
            className="lesson-download__bar"
            data-testid="download-progress"
            max={100}
            value={percent}
            aria-label={tr("downloading")}
          />
          {d.error && (
            <span className="lesson-download__error" style={{ fontSize: sp(12) }}>
              {rtl ? d.error[0] : d.error[1]}
            </span>
          )}
        </div>
        {running ? (
          <RowButton testId="download-pause" label="download_pause" onTap={() => downloads.pause(lessonId)} />
        ) : (
          <RowButton testId="download-resume" label="download_resume" onTap={start} />
        )}
        <RowButton
          testId="download-cancel"
          label="download_cancel"
          onTap={() => fire(() => downloads.cancel(lessonId))}
        />
      </div>
    );
  }
  return (
    <div className="lesson-download" data-testid="lesson-download" data-status={d?.status ?? "none"}>
      {body}
    </div>
  );
}

/** What the downloads take and what the phone has left; read again whenever the downloads change. */
function useRoomLeft(version: unknown): number | undefined {
  const [left, setLeft] = useState<number | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever the downloads change
  useEffect(() => {
    let live = true;
    LessonDownloads.downloads.roomLeft().then(
      (n) => {
        if (live) setLeft(n);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [version]);
  return left;
}

/** The lesson list's line: "download the open lessons" and the room the downloads take. */
export function LessonDownloadsLine({
  openLessons,
  courseId,
}: {
  openLessons: readonly Json[];
  courseId: string;
}): ReactElement | null {
  const downloads = LessonDownloads.downloads;
  const all = useObs(downloads.all);
  const left = useRoomLeft(all);
  if (!downloads.supported) return null;
  const rtl = isRtl();
  const missing = openLessons.filter((l) => all.get(lessonIdText(l))?.status !== "done");
  return (
    <div className="lesson-downloads-line" data-testid="lesson-downloads-line" style={{ marginBlockEnd: h(8) }}>
      <span style={{ fontSize: sp(12) }} data-testid="downloads-room" data-bytes={downloads.usedBytes()}>
        {tr("downloads_room")} <bdi>{sizeText(downloads.usedBytes(), rtl)}</bdi>
        {left !== undefined && (
          <>
            {" · "}
            <bdi>{sizeText(left, rtl)}</bdi> {tr("room_free")}
          </>
        )}
      </span>
      {missing.length > 0 && (
        <button
          type="button"
          className="lesson-download__button"
          data-testid="download-open-lessons"
          style={{ fontSize: sp(13) }}
          onClick={() => fire(() => downloads.startAll(missing, courseId), "downloading the open lessons")}
        >
          <DownloadIcon size={r(16)} /> {tr("download_open_lessons")}
        </button>
      )}
    </div>
  );
}
