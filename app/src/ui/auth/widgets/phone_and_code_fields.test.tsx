import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../../value/translator.ts";
import { FormContext, FormKey } from "../../../widgets/form_state.ts";
import { CustomVerification } from "./custom_verification.tsx";
import { IntlPhoneField, type PhoneNumber, searchCountries } from "./intl_phone_field.tsx";

function phoneField(props: Partial<Parameters<typeof IntlPhoneField>[0]> = {}) {
  const form = new FormKey();
  const changed: string[] = [];
  const saved: string[] = [];
  render(
    <FormContext.Provider value={form}>
      <IntlPhoneField
        autoValidate={false}
        initialCountryCode="IQ"
        onChanged={(n: PhoneNumber) => changed.push(n.completeNumber)}
        onSaved={(n: PhoneNumber) => saved.push(n.completeNumber)}
        {...props}
      />
    </FormContext.Provider>,
  );
  const input = screen.getByRole("textbox");
  const validate = () => {
    let ok = false;
    act(() => {
      ok = form.validate();
    });
    return ok;
  };
  return { form, changed, saved, input, validate };
}

describe("IntlPhoneField", () => {
  it.each(["ar", "en"] as const)("starts on Iraq in %s, whatever the device region", async (lang) => {
    await setLanguage(lang);
    phoneField();
    expect(screen.getByTestId("country-button").textContent).toBe("+964");
  });

  it("reports the dial code followed by the typed text, leading zero kept", async () => {
    const { changed, input } = phoneField();
    await userEvent.type(input, "77");
    expect(changed).toEqual(["+9647", "+96477"]);
    await userEvent.clear(input);
    await userEvent.type(input, "0770");
    expect(changed.at(-1)).toBe("+9640770");
  });

  it.each([
    [true, "12345678", false],
    [true, "123456789", true],
    [true, "abcdefghi", true],
    [false, "", true],
  ])("autoValidate %s: %j accepted %s", async (autoValidate, text, ok) => {
    const { input, validate } = phoneField({ autoValidate });
    if (text) await userEvent.type(input, text);
    expect(validate()).toBe(ok);
    expect(screen.queryByText("Invalid Mobile Number") !== null).toBe(!ok);
  });

  it("uses the page's validator when autoValidate is off", async () => {
    const { validate } = phoneField({ validator: (t) => (t ? undefined : "مطلوب*") });
    expect(validate()).toBe(false);
    expect(screen.getByText("مطلوب*")).toBeTruthy();
  });

  it("a new country shows at once, reaches onChanged at the next keystroke and a save at once", async () => {
    const { changed, saved, input, form } = phoneField();
    await userEvent.type(input, "5");
    await userEvent.click(screen.getByTestId("country-button"));
    const dialog = screen.getByTestId("country-dialog");
    await userEvent.type(within(dialog).getByRole("textbox"), "united states");
    await userEvent.click(within(dialog).getByText("United States"));
    expect(screen.queryByTestId("country-dialog")).toBeNull();
    expect(screen.getByTestId("country-button").textContent).toBe("+1");
    expect(changed).toEqual(["+9645"]);
    act(() => form.save());
    expect(saved).toEqual(["+15"]);
    await userEvent.type(input, "5");
    expect(changed.at(-1)).toBe("+155");
  });

  it.each([
    ["Arabic-Indic digits", "٠٧٧٠١٢٣٤٥٦٧", "+96407701234567"],
    ["Persian digits with spaces", "۷۷۰ ۱۲۳ ۴۵۶۷", "+9647701234567"],
    ["a saved number with the dial code", "+964 770 123 4567", "+9647701234567"],
    ["the dial code written with 00", "00964٧٧٠١٢٣٤٥٦٧", "+9647701234567"],
  ])("reads %s as the digits they are", async (_what, typed, complete) => {
    const { changed, saved, input, form } = phoneField();
    await userEvent.click(input);
    await userEvent.paste(typed);
    expect(changed.at(-1)).toBe(complete);
    act(() => form.save());
    expect(saved).toEqual([complete]);
  });

  it("hands the page's validator the number read as 0-9, local and complete", async () => {
    const seen: [string, string][] = [];
    const { input, validate } = phoneField({ validator: (t, c) => void seen.push([t, c]) });
    await userEvent.type(input, "٧٧٠ ١");
    validate();
    expect(seen).toEqual([["7701", "+9647701"]]);
  });

  it("dismissing the list keeps the country", async () => {
    phoneField();
    await userEvent.click(screen.getByTestId("country-button"));
    await userEvent.click(screen.getByTestId("country-dialog"));
    expect(screen.queryByTestId("country-dialog")).toBeNull();
    expect(screen.getByTestId("country-button").textContent).toBe("+964");
  });

  it.each([
    ["united", ["Tanzania, United Republic of Tanzania", "United Arab Emirates", "United Kingdom", "United States"]],
    ["IRA", ["Iran, Islamic Republic of Persian Gulf", "Iraq", "United Arab Emirates"]],
    ["zzz", []],
  ])("searching %j lists %j", (text, names) => {
    expect(searchCountries(text).map((c) => c.name)).toEqual(names);
  });

  it("an empty search lists all 246 countries", () => {
    expect(searchCountries("")).toHaveLength(246);
  });
});

describe("CustomVerification", () => {
  it("takes the focus on opening, with the number keyboard", () => {
    render(<CustomVerification onCompleted={() => {}} />);
    const input = screen.getByRole("textbox");
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute("inputmode")).toBe("numeric");
  });

  it("completes on the sixth character, and again after a deletion and retype", async () => {
    const onCompleted = vi.fn();
    render(<CustomVerification onCompleted={onCompleted} />);
    const input = screen.getByRole("textbox");
    await userEvent.type(input, "12345");
    expect(onCompleted).not.toHaveBeenCalled();
    await userEvent.type(input, "6");
    expect(onCompleted).toHaveBeenLastCalledWith("123456");
    await userEvent.type(input, "{Backspace}9");
    expect(onCompleted.mock.calls).toEqual([["123456"], ["123459"]]);
    await userEvent.type(input, "7");
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["Arabic-Indic", "٧٢٧٤١٣"],
    ["Persian, with spaces", "۷۲۷ ۴۱۳"],
    ["mixed", "٧2۷ 413"],
    ["ASCII in a sentence", "code: 727413"],
  ])("a whole code pasted or autofilled (%s) fills the six boxes as 0-9", async (_what, text) => {
    const onCompleted = vi.fn();
    const { container } = render(<CustomVerification onCompleted={onCompleted} />);
    await userEvent.paste(text);
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith("727413");
    expect([...container.querySelectorAll(".pin-box")].map((b) => b.textContent).join("")).toBe("727413");
  });

  it("typing after the field was left again goes after the last digit", async () => {
    const onCompleted = vi.fn();
    render(<CustomVerification onCompleted={onCompleted} />);
    const input = screen.getByRole("textbox") as HTMLInputElement;
    await userEvent.type(input, "12345");
    input.blur();
    input.setSelectionRange(0, 0);
    input.focus();
    await userEvent.keyboard("6");
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith("123456");
  });

  it("in Arabic the first digit still lands in the leftmost box", async () => {
    await setLanguage("ar");
    const { container } = render(<CustomVerification onCompleted={() => {}} />);
    await userEvent.type(screen.getByRole("textbox"), "4");
    const row = container.querySelector(".pin-row")!;
    expect(row.getAttribute("dir")).toBe("ltr");
    const boxes = [...row.querySelectorAll(".pin-box")];
    expect(boxes.map((b) => b.getAttribute("data-state"))).toEqual([
      "filled",
      "active",
      "empty",
      "empty",
      "empty",
      "empty",
    ]);
    expect(boxes[0]!.textContent).toBe("4");
  });
});
