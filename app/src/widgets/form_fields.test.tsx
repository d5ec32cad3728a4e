import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Json } from "../utils/json.ts";
import { setLanguage } from "../value/translator.ts";
import { CustomDrop } from "./custom_drop.tsx";
import { CustomTextFormField } from "./custom_text_form_field.tsx";
import { FormContext, FormKey } from "./form_state.ts";

function inForm(form: FormKey, node: React.ReactNode) {
  return render(<FormContext.Provider value={form}>{node}</FormContext.Provider>);
}

describe("CustomTextFormField", () => {
  it("reports every change, then once more on save", async () => {
    const form = new FormKey();
    const seen: string[] = [];
    inForm(form, <CustomTextFormField hint="enter_name" onSaved={(t) => seen.push(t)} validator={() => undefined} />);
    await userEvent.type(screen.getByRole("textbox"), "ab");
    expect(seen).toEqual(["a", "ab"]);
    act(() => form.save());
    expect(seen).toEqual(["a", "ab", "ab"]);
  });

  it("validates only when the form does, showing the message under a red field", async () => {
    const form = new FormKey();
    inForm(
      form,
      <CustomTextFormField
        hint="enter_name"
        onSaved={() => {}}
        validator={(t) => (t ? undefined : " must be filled")}
      />,
    );
    const input = screen.getByRole("textbox");
    expect(input.closest(".form-field__box")?.getAttribute("data-error")).toBeNull();
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    const message = document.getElementById(input.getAttribute("aria-describedby") ?? "");
    expect(message?.textContent).toBe(" must be filled");
    expect(input.closest(".form-field__box")?.getAttribute("data-error")).toBe("true");
    await userEvent.type(input, "x");
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(input.closest(".form-field__box")?.getAttribute("data-error")).toBeNull();
  });

  it("a password starts hidden with the crossed-out eye; each tap flips text and glyph", async () => {
    await setLanguage("en");
    const { container } = render(
      <CustomTextFormField hint="enter_pass" onSaved={() => {}} validator={() => undefined} password />,
    );
    const input = container.querySelector("input")!;
    const eye = () => container.querySelector(".form-field__eye")!;
    expect(input.type).toBe("password");
    expect(eye().getAttribute("data-glyph")).toBe("61552");
    await userEvent.click(eye());
    expect(input.type).toBe("text");
    expect(eye().getAttribute("data-glyph")).toBe("61550");
    await userEvent.click(eye());
    expect(input.type).toBe("password");
    expect(eye().getAttribute("data-glyph")).toBe("61552");
  });

  it.each([
    ["text", "text"],
    ["emailAddress", "email"],
    ["number", "numeric"],
  ] as const)("a %s field asks for the %s keyboard and has no eye", (kind, mode) => {
    const { container } = render(
      <CustomTextFormField hint="x" onSaved={() => {}} validator={() => undefined} textInputType={kind} />,
    );
    expect(container.querySelector("input")?.getAttribute("inputmode")).toBe(mode);
    expect(container.querySelector(".form-field__eye")).toBeNull();
  });
});

describe("CustomDrop", () => {
  const stages: Json[] = [
    { id: 1, stage: "First", stage_ar: "الأول" },
    { id: 2, stage: "Second", stage_ar: "الثاني" },
    { id: 2, stage: "Second again", stage_ar: "الثاني مكرر" },
  ];

  it.each([
    ["ar", ["الأول", "الثاني", "الثاني مكرر"]],
    ["en", ["First", "Second", "Second again"]],
  ] as const)("in %s lists the names of the current language", async (lang, names) => {
    await setLanguage(lang);
    render(<CustomDrop items={stages} nameKey="stage" onChanged={() => {}} />);
    await userEvent.click(screen.getByRole("combobox"));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(names);
  });

  it("shows nothing until a pick, then the picked entry, and reports the whole first record of that id", async () => {
    await setLanguage("en");
    const onChanged = vi.fn();
    render(<CustomDrop items={stages} nameKey="stage" onChanged={onChanged} />);
    const button = screen.getByRole("combobox");
    expect(button.textContent).toBe("");
    await userEvent.click(button);
    await userEvent.click(screen.getByRole("option", { name: "Second again" }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(stages[1]);
    expect(button.textContent).toBe("Second");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("opening the list takes the focus away from a field", async () => {
    render(
      <>
        <input aria-label="other" />
        <CustomDrop items={stages} nameKey="stage" onChanged={() => {}} />
      </>,
    );
    const other = screen.getByLabelText("other");
    other.focus();
    fireEvent.click(screen.getByRole("combobox"));
    expect(document.activeElement).not.toBe(other);
  });

  it("an empty list is disabled", () => {
    render(<CustomDrop items={[]} nameKey="stage" onChanged={() => {}} />);
    expect((screen.getByRole("combobox") as HTMLButtonElement).disabled).toBe(true);
  });
});
