import { Obs } from "../utils/observable.ts";

// The notification the app shows itself where the device cannot (a browser
// without the permission). One at a time: a new one replaces the one before.
export type InAppNotice = { title: string; body: string; serial: number };

export const inAppNotice = new Obs<InAppNotice | null>(null);
let serial = 0;

export function showInAppNotice(title: string, body: string): void {
  serial += 1;
  inAppNotice.value = { title, body, serial };
}

export function dismissInAppNotice(): void {
  inAppNotice.value = null;
}
