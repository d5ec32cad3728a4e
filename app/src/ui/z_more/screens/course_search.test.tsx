import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiGet } from "../../../server/api_get.ts";
import { AppGet } from "../../../server/app_get.ts";
import { Server } from "../../../server/backend.ts";
import { NavigatorView, nav } from "../../../utils/navigator.tsx";
import { Get } from "../../../utils/registry.ts";
import { runSearchFlow } from "../../../utils/search_flow.ts";
import { setLanguage } from "../../../value/translator.ts";
import { CourseSearch, matchingTitles } from "./course_search.tsx";
import { resultTitle, SearchScreen } from "./search_screen.tsx";

const titles = ["Modern Physics", "Waves and Optics", "Modern Physics", "Physics Workshop", "Algebra"];

describe("matching titles", () => {
  it.each([
    ["phYS", ["Modern Physics", "Physics Workshop"]],
    ["MODERN physics", ["Modern Physics"]],
    ["", ["Modern Physics", "Waves and Optics", "Physics Workshop", "Algebra"]],
    ["chemistry", []],
  ])("%j gives %j", (query, expected) => {
    expect(matchingTitles(titles, query)).toEqual(expected);
  });
});

describe("results title", () => {
  it.each([
    [2, "Modern Physics", false, "2 Result for “Modern Physics” "],
    [0, "", false, "0 Result for “” "],
    [1, "الفيزياء", true, "1 من نتائج البحث ل “الفيزياء” "],
  ])("%i for %j (right to left %s)", (n, q, rtl, expected) => {
    expect(resultTitle(n, q, rtl)).toBe(expected);
  });
});

function Start() {
  return <div data-testid="Start" />;
}

function setup() {
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  const api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  return api;
}

describe("CourseSearch", () => {
  beforeEach(() => setLanguage("en"));

  it("lists nothing while typing, the matches after the search key, and returns the tapped title", async () => {
    setup();
    void nav.push(() => null, {} as never);
    const closed = nav.push<typeof CourseSearch, string>(CourseSearch, { titles });
    render(<NavigatorView />);
    const field = screen.getByRole("searchbox");
    fireEvent.change(field, { target: { value: "phys" } });
    expect(screen.queryByTestId("search-results")).toBeNull();
    fireEvent.submit(field);
    const rows = screen.getAllByRole("button", { name: /Physics/ });
    expect(rows.map((r) => r.textContent)).toEqual(["Modern Physics", "Physics Workshop"]);
    act(() => fireEvent.click(rows[1] as HTMLElement));
    expect(await closed).toBe("Physics Workshop");
  });

  it("the clear action empties the field and keeps the page", () => {
    setup();
    void nav.push(() => null, {} as never);
    void nav.push(CourseSearch, { titles });
    render(<NavigatorView />);
    const field = screen.getByRole("searchbox") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "alg" } });
    fireEvent.submit(field);
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(field.value).toBe("");
    expect(screen.queryByTestId("search-results")).toBeNull();
    expect(nav.topName()).toBe("CourseSearch");
  });
});

describe("the search flow", () => {
  beforeEach(() => setLanguage("en"));

  it("two courses of one title give one row, then a results page with both; back returns to the start", async () => {
    const api = setup();
    api.allCoursesMap.value = {
      status: true,
      courses: [
        { id: 1, title: "Modern Physics", price: 10, price_offer: 8 },
        { id: 2, title: "Modern Physics", price: 20, price_offer: 15 },
        { id: 3, title: "Algebra" },
      ],
    };
    void nav.push(Start, {});
    render(<NavigatorView />);
    let flow: Promise<void> = Promise.resolve();
    act(() => {
      flow = runSearchFlow();
      // A second tap while the search page is up starts nothing.
      void runSearchFlow();
    });
    await waitFor(() => expect(nav.pages.map((p) => p.name)).toEqual(["Start", "CourseSearch"]));
    const field = await screen.findByRole("searchbox");
    fireEvent.change(field, { target: { value: "MODERN" } });
    fireEvent.submit(field);
    const rows = screen.getAllByRole("button", { name: "Modern Physics" });
    expect(rows).toHaveLength(1);
    await act(async () => {
      fireEvent.click(rows[0] as HTMLElement);
      await flow;
    });
    expect(nav.pages.map((p) => p.name)).toEqual(["Start", "SearchScreen"]);
    expect(await screen.findByText("2 Result for “Modern Physics”")).toBeTruthy();
    expect(screen.getByText("8 IQD")).toBeTruthy();
    expect(screen.getByText("15 IQD")).toBeTruthy();
    act(() => nav.pop());
    expect(nav.topName()).toBe("Start");
  });

  it("leaving the search page without a choice opens an empty results page", async () => {
    const api = setup();
    api.allCoursesMap.value = { status: true, courses: [{ id: 1, title: "Algebra" }] };
    void nav.push(() => null, {} as never);
    render(<NavigatorView />);
    let flow: Promise<void> = Promise.resolve();
    act(() => {
      flow = runSearchFlow();
    });
    const back = await screen.findByRole("button", { name: "Back" });
    await act(async () => {
      fireEvent.click(back);
      await flow;
    });
    expect(nav.topName()).toBe("SearchScreen");
    expect(api.searchList.value).toEqual([]);
    expect(await screen.findByText("0 Result for “”")).toBeTruthy();
  });

  it("the results page keeps what it opened with", () => {
    const api = setup();
    api.searchList.value = [{ id: 1, title: "Algebra" }];
    api.searchQuery.value = "Algebra";
    render(<SearchScreen apiGet={api} />);
    act(() => {
      api.searchList.value = [];
      api.searchQuery.value = "Other";
    });
    expect(screen.getByText("1 Result for “Algebra”")).toBeTruthy();
  });
});
