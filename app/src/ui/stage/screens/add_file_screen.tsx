import { type ReactElement, useCallback, useEffect, useState } from "react";
import { startCompressionWorker } from "../../../platform/jpeg_compressor.ts";
import { AppGet, type PickedImage, type PictureSource, useAppGet } from "../../../server/app_get.ts";
import { Server } from "../../../server/backend.ts";
import { homeworkDescription, homeworkId } from "../../../server/records/homework_answer.ts";
import { fire } from "../../../utils/fire.ts";
import type { Json } from "../../../utils/json.ts";
import { Get } from "../../../utils/registry.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { setToast } from "../../../value/constant.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { BackButton } from "../../../widgets/custom_app_bar.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { ClearIcon, PlusIcon } from "../../../widgets/icons.tsx";
import { OutboxPanel } from "../widgets/outbox_panel.tsx";
import { PictureSourceSheet } from "../widgets/picture_source_sheet.tsx";
import "../widgets/homework.css";
import { PageHeading } from "../../../widgets/page_heading.tsx";

// The answer to one homework: the task, the picked pictures (they live in
// AppGet, so they outlast the page and a failed upload) and the send button.
export function AddFileScreen({ homework }: { homework: Json }): ReactElement {
  useLanguage();
  const appGet = useAppGet(Get.find(AppGet), "MultiPhoto");
  const pictures = appGet.imagesList;
  const [sources, setSources] = useState<PictureSource[] | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Pictures the browser could not decode: named on their tiles, and nothing is sent while one is picked.
  const [unreadable, setUnreadable] = useState<ReadonlySet<string>>(() => new Set());
  const markUnreadable = useCallback((url: string) => setUnreadable((s) => new Set(s).add(url)), []);

  // The pictures are made small in a worker: started now, it is ready by the time they are picked.
  useEffect(() => startCompressionWorker(), []);

  // Known before the tap, so the chooser opens in the tap's own turn (browsers open a chooser only then).
  useEffect(() => {
    let live = true;
    appGet
      .pictureSources()
      .then((s) => live && setSources(s))
      .catch(() => live && setSources(["library"]));
    return () => {
      live = false;
    };
  }, [appGet]);

  const pick = (source: PictureSource) => {
    setChoosing(false);
    fire(() => appGet.addMultiImage(source), "picture picker");
  };
  const add = async () => {
    const ways = sources ?? (await appGet.pictureSources().catch((): PictureSource[] => ["library"]));
    if (ways.length > 1) setChoosing(true);
    else pick(ways[0] ?? "library");
  };
  const closeSheet = useCallback(() => setChoosing(false), []);

  const send = () => {
    if (appGet.imagesList.length === 0) {
      setToast("أضف صور");
      return;
    }
    if (appGet.imagesList.some((p) => unreadable.has(p.url))) {
      setToast("remove_unreadable");
      return;
    }
    fire(() => Server.server.sendHomeWork(homeworkId(homework)), "homework upload");
  };

  return (
    <div className="page homework-page" data-testid="AddFileScreen" data-picture-count={pictures.length}>
      <div className="homework-page__background">
        <BackGroundImage />
      </div>
      <div className="homework-page__scroll" style={{ paddingBlockEnd: h(90) }}>
        <div className="homework-page__top" style={{ minBlockSize: h(50) }}>
          <BackButton />
        </div>
        <div className="homework-page__title-row" style={{ paddingInline: w(24) }}>
          <PageHeading title="أضف الحل" className="homework-page__title">
            <CustomText label="أضف الحل" fontSize={sp(18)} fontWeight={700} maxLines={1} />
          </PageHeading>
          {pictures.length > 0 && (
            <button
              type="button"
              className="homework-page__clear"
              data-testid="homework-clear"
              onClick={() => appGet.imagesListToEmpty()}
            >
              <CustomText label="حذف الكل" fontSize={sp(14)} fontWeight={700} maxLines={1} />
            </button>
          )}
        </div>
        <div style={{ blockSize: h(20) }} />
        <div className="homework-page__task" style={{ paddingInline: w(24) }} data-testid="homework-description">
          <CustomText label={homeworkDescription(homework)} fontSize={sp(14)} fontWeight={400} />
        </div>
        <div style={{ blockSize: h(30) }} />
        <OutboxPanel homeworkId={homeworkId(homework)} />
        {pictures.length === 0 ? (
          <button
            type="button"
            className="homework-page__add"
            data-testid="homework-add"
            aria-label={tr("أضف صور")}
            aria-haspopup={sources && sources.length > 1 ? "dialog" : undefined}
            onClick={() => fire(add, "picture picker")}
            style={{
              blockSize: h(350),
              inlineSize: w(350),
              background: AppColors.orangeFill,
              border: `1px solid ${AppColors.orangeBorder}`,
              borderRadius: r(15),
            }}
          >
            <PlusIcon size={r(150)} color={AppColors.orange} />
          </button>
        ) : (
          <ul className="homework-page__tiles" style={{ paddingInline: w(24) }}>
            {pictures.map((picture, i) => (
              <PictureTile
                key={picture.url}
                picture={picture}
                index={i}
                unreadable={unreadable.has(picture.url)}
                onUnreadable={markUnreadable}
                onRemove={() => appGet.imagesListRemoveAtIndex(i)}
              />
            ))}
          </ul>
        )}
      </div>
      <button
        type="button"
        className="homework-page__send"
        data-testid="homework-send"
        onClick={send}
        style={{ background: AppColors.orange }}
      >
        <CustomText
          label="send"
          fontSize={sp(18)}
          fontWeight={700}
          maxLines={1}
          textAlign="center"
          color={AppColors.onOrange}
        />
      </button>
      {choosing && <PictureSourceSheet onChoose={pick} onClose={closeSheet} />}
    </div>
  );
}

/** A picked picture, with a spinner until it has been decoded and the remove button over it. */
function PictureTile({
  picture,
  index,
  unreadable,
  onUnreadable,
  onRemove,
}: {
  picture: PickedImage;
  index: number;
  unreadable: boolean;
  onUnreadable: (url: string) => void;
  onRemove: () => void;
}): ReactElement {
  const [decoded, setDecoded] = useState(false);
  return (
    <li
      className="homework-tile"
      data-testid="homework-tile"
      data-index={index}
      data-unreadable={unreadable}
      style={{ marginBlock: 5, blockSize: Math.floor(h(350)), inlineSize: Math.floor(w(350)) }}
    >
      {unreadable ? (
        <div className="homework-tile__unreadable" role="status" data-testid="homework-unreadable">
          <CustomText
            label={`${tr("picture")} ${index + 1}: ${tr("picture_unreadable")}`}
            fontSize={sp(15)}
            fontWeight={600}
            textAlign="center"
          />
        </div>
      ) : (
        <img
          className="homework-tile__picture"
          src={picture.url}
          alt={`${tr("picture")} ${index + 1}`}
          decoding="async"
          draggable={false}
          onLoad={() => setDecoded(true)}
          onError={() => {
            setDecoded(true);
            onUnreadable(picture.url);
          }}
        />
      )}
      {!decoded && <span className="homework-tile__spinner" aria-hidden="true" />}
      <button
        type="button"
        className="homework-tile__remove"
        data-testid="homework-remove"
        aria-label={`${tr("remove")} ${index + 1}`}
        onClick={onRemove}
        style={{ background: AppColors.scrim }}
      >
        <ClearIcon size={24} color={AppColors.white} />
      </button>
    </li>
  );
}
