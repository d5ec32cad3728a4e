import { canOpenOutside, openOutside } from "../platform/links.ts";
import { readDigits } from "../utils/digits.ts";

// Opens the teacher's contact channels outside the app through the system's
// link service. Callers never wait: a channel that cannot be opened only
// reaches the diagnostic log (through the caller's failure path).
export const telegramHost = "https://t.me";
export const whatsappHost = "https://wa.me";

const webAddress = /^https?:\/\//i;

/**
 * The Facebook page of the sign-in page: the settings' own "facebook_page"
 * address, or "facebook_url" where that holds a web address (elsewhere it is
 * the Telegram name of the about page). Nothing when neither does.
 */
export function facebookAddress(setting: Record<string, unknown> | undefined): string | undefined {
  for (const v of [setting?.facebook_page, setting?.facebook_url]) {
    if (typeof v === "string" && webAddress.test(v.trim())) return v.trim();
  }
  return undefined;
}

export class Launcher {
  static #launcher: Launcher | undefined;
  static get launcher(): Launcher {
    Launcher.#launcher ??= new Launcher();
    return Launcher.#launcher;
  }

  async launchEmail(address: string): Promise<void> {
    await openOutside(`mailto:${address}`);
  }

  /** Always handed to the system, never to the in-app browser: the Telegram app claims the address. */
  async launchTelegram(name: string): Promise<void> {
    await openOutside(`${telegramHost}/${name}`);
  }

  async launchFacebook(url: string): Promise<void> {
    if (!(await canOpenOutside(url))) throw new Error(`There was a problem to open the url: ${url}`);
    await openOutside(url);
  }

  /** The chat opens with an empty message; the click-to-chat address takes the number in digits only (no "+"). */
  async launchWhatsapp(phone: string): Promise<void> {
    await openOutside(`${whatsappHost}/${readDigits(phone).replace(/\D/g, "")}?text=`);
  }

  /** The dialler, with the number in international form: "+" and its digits, whatever spacing it was written with. */
  async launchPhone(phone: string): Promise<void> {
    await openOutside(`tel:+${readDigits(phone).replace(/\D/g, "")}`);
  }
}
