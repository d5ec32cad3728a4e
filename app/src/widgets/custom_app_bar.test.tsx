import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nav } from "../utils/navigator.tsx";
import { CustomAppBar } from "./custom_app_bar.tsx";

function Page() {
  return null;
}

afterEach(() => {
  act(() => nav.reset());
});

describe("CustomAppBar", () => {
  it.each<[string, boolean, number]>([
    ["without search has no action", false, 0],
    ["with search has the magnifier", true, 1],
  ])("%s", (_name, showSearch, actions) => {
    render(<CustomAppBar title="my_courses" showSearch={showSearch} />);
    expect(screen.queryAllByRole("button", { name: "Search" })).toHaveLength(actions);
  });

  it("hands the magnifier tap to the search flow it is given", async () => {
    const onSearch = vi.fn();
    render(<CustomAppBar title="x" showSearch onSearch={onSearch} />);
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    await act(async () => {});
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it("swallows a search flow that fails", async () => {
    const onSearch = vi.fn(() => Promise.reject(new Error("page could not open")));
    render(<CustomAppBar title="x" showSearch onSearch={onSearch} />);
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    await act(async () => {});
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it("shows the back arrow only while there is a page to go back to, and pops on a tap", async () => {
    render(<CustomAppBar title="x" showSearch={false} />);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    act(() => {
      void nav.push(Page, {});
      void nav.push(Page, {});
    });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await act(async () => {});
    expect(nav.pages).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});
