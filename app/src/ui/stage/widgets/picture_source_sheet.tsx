import { type ReactElement, useRef } from "react";
import type { PictureSource } from "../../../server/app_get.ts";
import { useBackHandler } from "../../../utils/navigator.tsx";
import { sp } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { CameraIcon, GalleryIcon } from "../../../widgets/icons.tsx";
import { ModalFrame } from "../../../widgets/modal_frame.tsx";

const rows: { source: PictureSource; label: string; Icon: typeof CameraIcon }[] = [
  { source: "camera", label: "picker_camera", Icon: CameraIcon },
  { source: "library", label: "picker_library", Icon: GalleryIcon },
];

/**
 * The sheet at the bottom of the answer page that asks where the pictures
 * come from. A tap beside it, its cancel row, Escape or the back button
 * closes it without a choice.
 */
export function PictureSourceSheet({
  onChoose,
  onClose,
}: {
  onChoose: (source: PictureSource) => void;
  onClose: () => void;
}): ReactElement {
  const first = useRef<HTMLButtonElement>(null);
  useBackHandler(async () => {
    onClose();
    return false;
  });
  return (
    <ModalFrame
      barrierClassName="picture-sheet__barrier"
      testId="picture-source-sheet"
      onBarrierTap={onClose}
      onClose={onClose}
      initialFocus={first}
      className="picture-sheet"
      labelledBy="picture-sheet-title"
      style={{ backgroundColor: AppColors.splash }}
    >
      <span className="picture-sheet__handle" aria-hidden="true" style={{ backgroundColor: AppColors.track }} />
      <h2 className="picture-sheet__title" id="picture-sheet-title">
        <CustomText label="أضف صور" fontSize={sp(16)} fontWeight={700} color={AppColors.white} />
      </h2>
      {rows.map(({ source, label, Icon }, i) => (
        <button
          key={source}
          ref={i === 0 ? first : undefined}
          type="button"
          className="picture-sheet__row"
          data-testid={`picture-source-${source}`}
          onClick={() => onChoose(source)}
        >
          <span className="picture-sheet__icon" style={{ backgroundColor: AppColors.orangeFill }}>
            <Icon size={24} color={AppColors.orange} />
          </span>
          <CustomText label={label} fontSize={sp(15)} fontWeight={500} color={AppColors.white} />
        </button>
      ))}
      <button type="button" className="picture-sheet__cancel" data-testid="picture-source-cancel" onClick={onClose}>
        <CustomText label="picker_cancel" fontSize={sp(14)} fontWeight={500} color={AppColors.greyText} />
      </button>
    </ModalFrame>
  );
}
