import type { Db } from "../db.ts";
import { statement } from "../db.ts";

// What the school shows before anyone signs in: stages, categories, the sliders and the settings.

export interface CategoryRow {
  id: number;
  name: string;
  name_ar: string;
  image: string | null;
}

export function sliders(db: Db): unknown[] {
  return statement(db, "SELECT id, image FROM sliders ORDER BY sort, id").all();
}

/** The school's settings record: its id and the stored fields. */
export function setting(db: Db): Record<string, unknown> | undefined {
  const row = statement(db, "SELECT id, data FROM settings ORDER BY id LIMIT 1").get() as
    | { id: number; data: string }
    | undefined;
  return row && { id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) };
}

export function stages(db: Db): unknown[] {
  return statement(db, "SELECT id, stage, stage_ar, image FROM stages ORDER BY sort, id").all();
}

export function categories(db: Db): CategoryRow[] {
  return statement(db, "SELECT id, name, name_ar, image FROM categories ORDER BY sort, id").all() as CategoryRow[];
}

export function stageExists(db: Db, id: number): boolean {
  return statement(db, "SELECT 1 FROM stages WHERE id = ?").get(id) !== undefined;
}

export function categoryExists(db: Db, id: number): boolean {
  return statement(db, "SELECT 1 FROM categories WHERE id = ?").get(id) !== undefined;
}
