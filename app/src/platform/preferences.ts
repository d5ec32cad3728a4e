import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

// Key-value preferences with synchronous reads: every stored value is read
// into memory once at start-up; writes update memory at once and reach the
// device afterwards. On the web Capacitor keeps them in localStorage as
// "CapacitorStorage.<key>", which is where the browser form reads them too.
const prefix = "CapacitorStorage.";

export interface PreferencesStore {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
}

export async function openPreferences(): Promise<PreferencesStore> {
  const memory = new Map<string, string>();
  if (Capacitor.isNativePlatform()) {
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) memory.set(key, value);
    }
  } else if (typeof localStorage !== "undefined") {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(prefix)) memory.set(k.slice(prefix.length), localStorage.getItem(k) ?? "");
    }
  }
  return {
    get: (key) => memory.get(key),
    async set(key, value) {
      memory.set(key, value);
      if (Capacitor.isNativePlatform()) await Preferences.set({ key, value });
      else if (typeof localStorage !== "undefined") localStorage.setItem(prefix + key, value);
    },
  };
}
