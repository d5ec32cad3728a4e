import { afterEach, describe, expect, it, vi } from "vitest";
import { facebookAddress, Launcher } from "./luncher.ts";

// The addresses handed to the browser's link service (window.open): web
// addresses in a new tab, mailto: and tel: in place.
const opened = () => vi.mocked(window.open).mock.calls.map((c) => [c[0], c[1]]);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("Launcher", () => {
  const launcher = Launcher.launcher;
  it.each<[string, () => Promise<void>, string, string]>([
    [
      "e-mail",
      () => launcher.launchEmail("contact@noor-academy.example"),
      "mailto:contact@noor-academy.example",
      "_self",
    ],
    [
      "Telegram name, unchanged",
      () => launcher.launchTelegram("noor_academy_demo"),
      "https://t.me/noor_academy_demo",
      "_blank",
    ],
    ["Arabic Telegram name", () => launcher.launchTelegram("أكاديمية_نور"), "https://t.me/أكاديمية_نور", "_blank"],
    [
      "WhatsApp with an empty message",
      () => launcher.launchWhatsapp("9647700000000"),
      "https://wa.me/9647700000000?text=",
      "_blank",
    ],
    [
      "WhatsApp number written with + and spaces, in digits only",
      () => launcher.launchWhatsapp("+964 770 000-0000"),
      "https://wa.me/9647700000000?text=",
      "_blank",
    ],
    [
      "WhatsApp number in Arabic-Indic digits",
      () => launcher.launchWhatsapp("+٩٦٤٧٧٠٠٠٠٠٠٠٠"),
      "https://wa.me/9647700000000?text=",
      "_blank",
    ],
    ["phone", () => launcher.launchPhone("9647700000000"), "tel:+9647700000000", "_self"],
    ["phone already written with +", () => launcher.launchPhone("+9647700000000"), "tel:+9647700000000", "_self"],
    [
      "Facebook page",
      () => launcher.launchFacebook("https://www.facebook.com/noor"),
      "https://www.facebook.com/noor",
      "_blank",
    ],
  ])("%s", async (_name, launch, address, target) => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await launch();
    expect(opened()).toEqual([[address, target]]);
  });

  it("refuses a Facebook address that cannot be opened, and opens nothing", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await expect(launcher.launchFacebook("noor_academy_demo")).rejects.toThrow(
      "There was a problem to open the url: noor_academy_demo",
    );
    expect(opened()).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    [
      "its own setting first",
      { facebook_page: "https://fb.example/a", facebook_url: "https://fb.example/b" },
      "https://fb.example/a",
    ],
    ["the old key when it holds an address", { facebook_url: "https://fb.example/b" }, "https://fb.example/b"],
    ["nothing when the old key holds a Telegram name", { facebook_url: "noor_academy_demo" }, undefined],
    ["nothing before the settings", undefined, undefined],
  ])("the sign-in page's Facebook address: %s", (_name, setting, address) => {
    expect(facebookAddress(setting)).toBe(address);
  });
});
