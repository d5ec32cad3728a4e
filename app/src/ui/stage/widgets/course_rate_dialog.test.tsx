import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiGet } from "../../../server/api_get.ts";
import { AppGet } from "../../../server/app_get.ts";
import { Get } from "../../../utils/registry.ts";
import { setLanguage } from "../../../value/translator.ts";
import { CourseRateDialog } from "./course_rate_dialog.tsx";

// The review dialog around the star bar: a review is one to five stars, so
// an empty bar cannot be sent.
let api: ApiGet;
beforeEach(() => {
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
});

function dialog(rate: number) {
  api.rate.value = rate;
  const sent: number[] = [];
  let closed = 0;
  render(<CourseRateDialog onSend={(n) => sent.push(n)} onClose={() => closed++} />);
  const slider = screen.getByRole("slider");
  const send = screen.getByTestId("rate-send") as HTMLButtonElement;
  return { slider, send, sent, closed: () => closed };
}

describe.each(["en", "ar"] as const)("the review dialog in %s", (lang) => {
  beforeEach(() => setLanguage(lang));

  it("send is disabled while the bar is empty and hands on the stars once one is chosen", () => {
    const { slider, send, sent } = dialog(2);
    expect(send.disabled).toBe(false);
    fireEvent.keyDown(slider, { key: "Home" });
    expect(slider.getAttribute("aria-valuenow")).toBe("0");
    expect(api.rate.value).toBe(0);
    expect(send.disabled).toBe(true);
    fireEvent.click(send);
    expect(sent).toEqual([]);
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(sent).toEqual([1]);
  });

  it("the cross closes it without a review, whatever the stars show", () => {
    const { slider, sent, closed } = dialog(4);
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    fireEvent.click(screen.getByRole("button", { name: lang === "ar" ? "إغلاق" : "Close" }));
    expect(closed()).toBe(1);
    expect(sent).toEqual([]);
  });

  it("opened on an empty last choice it shows the empty bar with send disabled", () => {
    const { slider, send } = dialog(0);
    expect(slider.getAttribute("aria-valuenow")).toBe("0");
    expect(send.disabled).toBe(true);
  });
});
