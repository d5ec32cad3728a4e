import { type ReactElement, useEffect, useMemo } from "react";
import { homeworkKey, homeworkOutbox, type OutboxEntry } from "../../../server/homework_outbox.ts";
import { fire } from "../../../utils/fire.ts";
import { useObs } from "../../../utils/observable.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";
import "./homework.css";

/** The answer to the homework of this id waiting on the phone, if any. */
export function useWaitingAnswer(homeworkId: unknown): OutboxEntry | undefined {
  const entries = useObs(homeworkOutbox.entries);
  return homeworkId === undefined ? undefined : entries.get(homeworkKey(homeworkId));
}

/** Addresses the kept JPEGs can be drawn from while the panel is up. */
function usePictureUrls(entry: OutboxEntry | undefined): string[] {
  const pictures = entry?.pictures;
  const urls = useMemo(
    () => (pictures ?? []).map((jpeg) => URL.createObjectURL(new Blob([jpeg], { type: "image/jpeg" }))),
    [pictures],
  );
  useEffect(
    () => () => {
      for (const u of urls) URL.revokeObjectURL(u);
    },
    [urls],
  );
  return urls;
}

/**
 * The answer that could not be sent yet, on the homework page: its pictures,
 * whether it waits, is on its way or was refused (with the server's word),
 * and the student's "send now" and "drop".
 */
export function OutboxPanel({ homeworkId }: { homeworkId: string }): ReactElement | null {
  useLanguage();
  const entry = useWaitingAnswer(homeworkId);
  const urls = usePictureUrls(entry);
  if (!entry) return null;
  const refused = entry.state === "refused";
  const title = refused ? "homework_refused" : entry.state === "sending" ? "homework_sending" : "homework_waiting";
  return (
    <section
      className="outbox-panel"
      data-testid="outbox-panel"
      data-state={entry.state}
      style={{ marginInline: w(24), padding: w(14), gap: h(10), borderRadius: r(12) }}
    >
      <CustomText
        label={title}
        fontSize={sp(15)}
        fontWeight={700}
        color={refused ? AppColors.signOut : AppColors.orange}
      />
      <span className="outbox-panel__note" data-testid="outbox-note">
        <CustomText
          label={refused ? (entry.message ?? tr("load_failed")) : tr("homework_waiting_note")}
          fontSize={sp(13)}
          color={AppColors.white75}
        />
      </span>
      <ul className="outbox-panel__pictures" style={{ gap: w(8) }}>
        {urls.map((url, i) => (
          <li key={url}>
            <img
              src={url}
              alt={`${tr("picture")} ${i + 1}`}
              data-testid="outbox-picture"
              style={{ inlineSize: w(64), blockSize: w(64), borderRadius: r(6) }}
            />
          </li>
        ))}
      </ul>
      <div className="outbox-panel__actions" style={{ gap: w(10) }}>
        <button
          type="button"
          className="outbox-panel__send"
          data-testid="outbox-send-now"
          disabled={entry.state === "sending"}
          style={{ background: AppColors.orange, color: AppColors.white, fontSize: sp(14), borderRadius: r(8) }}
          onClick={() => fire(() => homeworkOutbox.sendNow(homeworkId), "homework send now")}
        >
          {tr("send_now")}
        </button>
        <button
          type="button"
          className="outbox-panel__drop"
          data-testid="outbox-drop"
          disabled={entry.state === "sending"}
          style={{ color: AppColors.white, borderColor: AppColors.white75, fontSize: sp(14), borderRadius: r(8) }}
          onClick={() => fire(() => homeworkOutbox.drop(homeworkId), "homework drop")}
        >
          {tr("drop_answer")}
        </button>
      </div>
    </section>
  );
}
