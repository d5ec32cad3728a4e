import { debugLog } from "../utils/log.ts";

// Opens the teacher's contact channels outside the app through the system's
// link service. Callers never wait: a channel that cannot be opened only
// reaches the diagnostic log.
export class Launcher {
  static #launcher: Launcher | undefined;
  static get launcher(): Launcher {
    Launcher.#launcher ??= new Launcher();
    return Launcher.#launcher;
  }

  #open(address: string): void {
    const opened = window.open(address, "_system");
    if (opened === null) debugLog(`could not open ${address.split(":")[0]} link`);
  }

  async launchEmail(address: string): Promise<void> {
    this.#open(`mailto:${address}`);
  }

  async launchTelegram(name: string): Promise<void> {
    this.#open(`https://t.me/${name}`);
  }

  async launchFacebook(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`There was a problem to open the url: ${url}`);
    this.#open(url);
  }

  async launchWhatsapp(phone: string): Promise<void> {
    this.#open(`https://wa.me/${phone}?text=`);
  }

  async launchPhone(phone: string): Promise<void> {
    this.#open(`tel:+${phone}`);
  }
}
