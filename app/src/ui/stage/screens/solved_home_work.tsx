import { type ReactElement, useState } from "react";
import { publicUrl } from "../../../config.ts";
import { answerMark, studentPictures, teacherPictures, teacherText } from "../../../server/records/homework_answer.ts";
import type { Json } from "../../../utils/json.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { isRtl, tr, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CachedNetworkImageShare } from "../../../widgets/cached_network_image_share.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { PictureFailedNote, PictureViewer } from "../widgets/picture_viewer.tsx";
import "../widgets/homework.css";

/** The pictures the tutor added to a corrected answer, and those the student sent, in entry order. */
export { studentPictures as allStudentImage, teacherPictures as allTeacherImage };

// A corrected answer: the mark and the tutor's comment and pictures, then the
// student's own pictures. Shows the record it was opened with.
export function SolvedHomeWork({ answer }: { answer: Json }): ReactElement {
  useLanguage();
  const [open, setOpen] = useState<string | null>(null);
  const teacher = teacherPictures(answer);
  const student = studentPictures(answer);
  const mark = answerMark(answer);

  return (
    <div className="page homework-page" data-testid="SolvedHomeWork">
      <div className="homework-page__background">
        <BackGroundImage />
      </div>
      <div className="solved-page__frame">
        <CustomAppBar title={isRtl() ? "حل الاختبار" : "answers"} showSearch={false} />
        <div className="solved-page__body" style={{ paddingInline: w(24) }}>
          <div style={{ blockSize: h(30), flex: "none" }} />
          <div className="solved-page__row">
            <CustomText label="حل المدرس" fontSize={sp(18)} fontWeight={700} maxLines={1} />
            <span data-testid="solved-mark">
              <CustomText label={`${tr("درجتك : ")}${mark}`} fontSize={sp(18)} fontWeight={700} maxLines={1} />
            </span>
          </div>
          <div style={{ blockSize: h(20), flex: "none" }} />
          <div className="solved-page__text" data-testid="solved-teacher-text">
            <CustomText label={teacherText(answer)} fontSize={sp(14)} fontWeight={400} ownDirection />
          </div>
          {teacher.length === 0 ? (
            <div className="solved-page__empty" data-testid="solved-no-teacher-pictures" style={{ blockSize: h(100) }}>
              <CustomText label="لم يتم اضافة صور من المدرس بعد" fontSize={sp(14)} fontWeight={600} />
            </div>
          ) : (
            <PictureList paths={teacher} who="teacher" onOpen={setOpen} />
          )}
          <div style={{ blockSize: h(30), flex: "none" }} />
          <CustomText label="حلك " fontSize={sp(18)} fontWeight={700} maxLines={1} />
          <PictureList paths={student} who="student" onOpen={setOpen} />
          <div style={{ blockSize: h(30), flex: "none" }} />
        </div>
      </div>
      {open && <PictureViewer url={open} onClose={() => setOpen(null)} />}
    </div>
  );
}

/**
 * One picture of the answer. The tutor's photos of handwriting fit inside the
 * square undistorted. A picture that failed to load says so, and a tap loads
 * it again instead of opening an empty viewer.
 */
function SolvedTile({
  path,
  index,
  who,
  onOpen,
}: {
  path: string;
  index: number;
  who: "teacher" | "student";
  onOpen: (url: string) => void;
}): ReactElement {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const url = publicUrl(path);
  return (
    <button
      type="button"
      className="solved-page__tile"
      data-testid={`solved-${who}-picture`}
      data-path={path}
      data-failed={failed}
      aria-label={failed ? `${tr("picture_load_failed")}: ${tr("try_again")}` : `${tr("picture")} ${index + 1}`}
      onClick={() => {
        if (!failed) {
          onOpen(url);
          return;
        }
        setFailed(false);
        setAttempt((n) => n + 1);
      }}
      style={{ marginBlock: h(7), borderRadius: r(8), flex: "none" }}
    >
      <CachedNetworkImageShare
        key={attempt}
        url={url}
        width={350}
        height={350}
        radius={8}
        fit="contain"
        onSettled={(state) => setFailed(state === "failed")}
      />
      {failed && <PictureFailedNote />}
    </button>
  );
}

function PictureList({
  paths,
  who,
  onOpen,
}: {
  paths: string[];
  who: "teacher" | "student";
  onOpen: (url: string) => void;
}): ReactElement {
  return (
    <>
      {paths.map((path, i) => (
        <SolvedTile
          // biome-ignore lint/suspicious/noArrayIndexKey: one path may be listed twice; the order is the identity
          key={`${i}:${path}`}
          path={path}
          index={i}
          who={who}
          onOpen={onOpen}
        />
      ))}
    </>
  );
}
