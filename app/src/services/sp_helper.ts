import { openPreferences, type PreferencesStore } from "../platform/preferences.ts";
import { debugLog } from "../utils/log.ts";

// The two values the app keeps between runs: the onboarding flag and the
// signed-in user's id. Values are stored as JSON text so a truth value and a
// whole number come back with their kinds.
export class SPHelper {
  static #instance: SPHelper | undefined;
  static get spHelper(): SPHelper {
    SPHelper.#instance ??= new SPHelper();
    return SPHelper.#instance;
  }

  #prefs: PreferencesStore | undefined;
  #opening: Promise<PreferencesStore> | undefined;

  async initSharedPrefrences(): Promise<PreferencesStore> {
    if (this.#prefs) return this.#prefs;
    this.#opening ??= openPreferences();
    this.#prefs = await this.#opening;
    return this.#prefs;
  }

  #read(key: string): unknown {
    const raw = this.#prefs?.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  getOnBoarding(): boolean | undefined {
    const v = this.#read("OnBoarding");
    return typeof v === "boolean" ? v : undefined;
  }

  async setOnBoarding(value: boolean): Promise<void> {
    await this.#prefs?.set("OnBoarding", JSON.stringify(value));
    debugLog(`OnBoarding ${this.getOnBoarding()}`);
  }

  getId(): number | undefined {
    const v = this.#read("id");
    return typeof v === "number" && Number.isInteger(v) ? v : undefined;
  }

  async setId(id: number): Promise<void> {
    debugLog(id);
    await this.#prefs?.set("id", JSON.stringify(id));
  }

  isLogin(): boolean {
    const id = this.getId();
    return id !== undefined && id !== 0;
  }

  /** Free-form preference for services that keep their own setting (the chosen language). */
  getRaw(key: string): string | undefined {
    return this.#prefs?.get(key);
  }
  async setRaw(key: string, value: string): Promise<void> {
    await this.#prefs?.set(key, value);
  }
}
