import { Capacitor } from "@capacitor/core";

// The system's link service. On phones an address goes to the app that
// claims it (mail, dialler, Telegram, WhatsApp, the Facebook app or the
// system browser) and a page of ours opens in the in-app browser; in a
// browser, web addresses open in a new tab and mailto:/tel: in place, which
// hands them to the mail program or dialler without leaving the app.

const webAddress = /^https?:\/\//i;

/** Hands `url` to whatever outside app opens it. */
export async function openOutside(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`no app opened the ${scheme(url)} link`);
    return;
  }
  if (webAddress.test(url)) window.open(url, "_blank", "noopener,noreferrer");
  else window.open(url, "_self");
}

/** Whether some app on this device says it can open `url`; a browser opens any web address. */
export async function canOpenOutside(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return (await AppLauncher.canOpenUrl({ url })).value;
  }
  return webAddress.test(url);
}

/** True where pages of ours open in the system's in-app browser instead of a frame. */
export function hasInAppBrowser(): boolean {
  return Capacitor.isNativePlatform();
}

/** Opens `url` in the in-app browser (phones only). */
export async function openInAppBrowser(url: string): Promise<void> {
  const { Browser } = await import("@capacitor/browser");
  await Browser.open({ url, presentationStyle: "fullscreen" });
}

/** The scheme of an address, for log lines that must not carry the address itself. */
export function scheme(url: string): string {
  return url.split(":")[0] ?? "";
}
