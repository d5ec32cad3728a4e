import type { ReactElement } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { type Json, listOf } from "../../../utils/json.ts";
import { debugLog } from "../../../utils/log.ts";
import { useObs } from "../../../utils/observable.ts";
import { Get } from "../../../utils/registry.ts";
import { tr } from "../../../value/translator.ts";
import { CustomDrop } from "../../../widgets/custom_drop.tsx";
import { FieldLabel, Gap, idText } from "./auth_frame.tsx";

const chosenOr = (message: string) => (chosen: Json | undefined) => (chosen === undefined ? message : undefined);

/**
 * The stage and category drop-downs of the sign-up and profile-completion
 * and profile forms. They start with the given choice (the profile's own)
 * or nothing chosen, and report the id of exactly the record they show; they
 * redraw when the stage and category lists arrive. When `required`, the form
 * is refused until both are chosen, with a message under each drop-down
 * still empty.
 */
export function StageCategoryFields({
  onStage,
  onCategory,
  required = false,
  stageId,
  categoryId,
}: {
  onStage: (id: string | undefined) => void;
  onCategory: (id: string | undefined) => void;
  required?: boolean;
  stageId?: unknown;
  categoryId?: unknown;
}): ReactElement {
  const store = Get.find(ApiGet);
  const stages = listOf(useObs(store.stagesMap), "stages");
  const categories = listOf(useObs(store.categoriesMap), "categories");
  const pick = (report: (id: string | undefined) => void) => (record: Json) => {
    const id = idText(record);
    debugLog(id);
    report(id);
  };
  return (
    <>
      <FieldLabel label="stage" />
      <Gap height={8} />
      <CustomDrop
        items={stages}
        selectedId={stageId}
        nameKey="stage"
        label={tr("stage")}
        onChanged={pick(onStage)}
        validator={required ? chosenOr(tr("stage_required")) : undefined}
      />
      <Gap height={24} />
      <FieldLabel label="section_type" />
      <Gap height={8} />
      <CustomDrop
        items={categories}
        selectedId={categoryId}
        nameKey="name"
        label={tr("section_type")}
        onChanged={pick(onCategory)}
        validator={required ? chosenOr(tr("category_required")) : undefined}
      />
    </>
  );
}
