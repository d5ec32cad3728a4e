import { Obs } from "./observable.ts";

// What the shell's one polite live region reads out next. Each message has its
// own id, so the same words said twice are read twice.
export type Announcement = { id: number; text: string };

let nextId = 1;
export const announcement = new Obs<Announcement | null>(null);

export function announce(text: string): void {
  const trimmed = text.trim();
  if (trimmed) announcement.value = { id: nextId++, text: trimmed };
}
