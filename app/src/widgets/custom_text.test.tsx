import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, describe, expect, it, vi } from "vitest";
import { AppColors } from "../value/colors.ts";
import { type Language, setLanguage } from "../value/translator.ts";
import { CustomButton } from "./custom_button.tsx";
import { CustomText } from "./custom_text.tsx";

afterAll(async () => {
  await setLanguage("en");
});

describe("labels", () => {
  it.each<[string, Language, string, string]>([
    ["an Arabic literal stays Arabic in English", "en", "تم الإرسال بنجاح", "تم الإرسال بنجاح"],
    ["an Arabic literal stays Arabic in Arabic", "ar", "تم الإرسال بنجاح", "تم الإرسال بنجاح"],
    ["an English literal stays English in Arabic", "ar", "Tap again to leave", "Tap again to leave"],
    ["a key with an entry is translated", "ar", "search", "بحث"],
    ["the same key in English", "en", "search", "Search"],
  ])("%s", async (_name, language, label, shown) => {
    await act(() => setLanguage(language));
    render(<CustomText label={label} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe("font follows the writing direction", () => {
  it.each<[Language, string]>([
    ["ar", "Tajawal"],
    ["en", "Poppins"],
  ])("%s text and button labels are set in %s", async (language, family) => {
    await act(() => setLanguage(language));
    render(
      <>
        <CustomText label="my text" />
        <CustomButton label="my button" />
      </>,
    );
    expect(screen.getByText("my text").style.fontFamily).toContain(family);
    expect(screen.getByText("my button").style.fontFamily).toContain(family);
  });

  it("switches on a language change without the page being rebuilt", async () => {
    await act(() => setLanguage("en"));
    render(<CustomText label="stay" />);
    const node = screen.getByText("stay");
    await act(() => setLanguage("ar"));
    expect(screen.getByText("stay")).toBe(node);
    expect(node.style.fontFamily).toContain("Tajawal");
  });
});

describe("line limit", () => {
  const long = "A long course title that cannot possibly fit on a single line of a phone screen";
  it.each<[string, number | undefined, Partial<CSSStyleDeclaration>]>([
    [
      "maxLines 1 ends in an ellipsis on one line",
      1,
      { whiteSpace: "nowrap", textOverflow: "ellipsis", overflow: "hidden" },
    ],
    ["maxLines 3 clamps to three lines", 3, { webkitLineClamp: "3", textOverflow: "ellipsis", overflow: "hidden" }],
    ["no maxLines wraps freely", undefined, { whiteSpace: "", textOverflow: "", overflow: "", webkitLineClamp: "" }],
  ])("%s", (_name, maxLines, expected) => {
    render(<CustomText label={long} maxLines={maxLines} />);
    const style = screen.getByText(long).style;
    for (const [k, v] of Object.entries(expected)) expect(style[k as keyof CSSStyleDeclaration], k).toBe(v);
  });
});

describe("CustomButton", () => {
  it.each<[string, (() => void) | undefined, number]>([
    ["with an action runs it once per tap", vi.fn(), 1],
    ["without an action is still enabled and a tap does nothing", undefined, 0],
  ])("%s", (_name, onPressed, calls) => {
    render(<CustomButton label="go" onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "go" }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.style.backgroundColor).toBe(hexToRgb(AppColors.orange));
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    fireEvent.click(button);
    if (onPressed) expect(onPressed).toHaveBeenCalledTimes(calls);
    expect(button.disabled).toBe(false);
  });
});

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
