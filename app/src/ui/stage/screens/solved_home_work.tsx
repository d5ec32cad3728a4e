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
import { PictureViewer } from "../widgets/picture_viewer.tsx";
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
            <CustomText label={teacherText(answer)} fontSize={sp(14)} fontWeight={400} />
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
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: one path may be listed twice; the order is the identity
          key={`${i}:${path}`}
          type="button"
          className="solved-page__tile"
          data-testid={`solved-${who}-picture`}
          data-path={path}
          aria-label={`${tr("picture")} ${i + 1}`}
          onClick={() => onOpen(publicUrl(path))}
          style={{ marginBlock: h(7), borderRadius: r(8), flex: "none" }}
        >
          <CachedNetworkImageShare url={publicUrl(path)} width={350} height={350} radius={8} />
        </button>
      ))}
    </>
  );
}
