import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiGet } from "../../server/api_get.ts";
import { AppGet } from "../../server/app_get.ts";
import { Server } from "../../server/backend.ts";
import type { Json } from "../../utils/json.ts";
import { NavigatorView, nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { sp } from "../../utils/screen_util.ts";
import { setLanguage } from "../../value/translator.ts";
import { StudentRateScreen } from "./screens/student_rate_screen.tsx";
import { StudentSearch } from "./screens/student_search.tsx";
import { NameAndRate, rankFontSize } from "./widgets/name_and_rate.tsx";
import { badgeFor, searchRows } from "./widgets/ranking.ts";

const ranking: Json[] = [
  { id: 2, name: "Omar", points: 30 },
  { id: 7, name: "Yusuf Ali", points: 12 },
  { id: 3, name: "Layla", points: null },
  { id: 8, name: "Salma", points: 9 },
  { id: 9, name: "Yusuf Ali", points: 4 },
  { id: 4, name: "علي رضا", points: 2 },
];
const names = ["Omar", "Layla", "Yusuf Ali", "Salma", "Yusuf Ali", "علي رضا", "Huda"];

describe("badges", () => {
  it.each([
    [1, "rateA11"],
    [2, "rateA12"],
    [3, "rateA13"],
    [4, "rateA14"],
    [57, "rateA14"],
  ])("rank %i wears %s", (rank, badge) => {
    expect(badgeFor(rank)).toBe(badge);
  });
});

describe("badge numbers", () => {
  // Widest digit 0.62 em: the number must stay on the round face (3/4 of the 40 w badge).
  it.each([1, 42, 999, 1000, 5000, 12345])("rank %i fits the badge's face, never above 14 sp", (rank) => {
    const size = 40;
    const font = rankFontSize(rank, size);
    expect(String(rank).length * 0.62 * font).toBeLessThanOrEqual(size * 0.75 + 1e-9);
    expect(font).toBeLessThanOrEqual(sp(14));
    if (rank < 100) expect(font).toBe(sp(14));
  });
});

describe("search rows", () => {
  it.each([
    [
      "AL",
      [
        ["Yusuf Ali", 2, 12],
        ["Salma", 4, 9],
      ],
    ],
    ["yusuf", [["Yusuf Ali", 2, 12]]],
    ["علي", [["علي رضا", 6, 2]]],
    [
      "",
      [
        ["Omar", 1, 30],
        ["Layla", 3, null],
        ["Yusuf Ali", 2, 12],
        ["Salma", 4, 9],
        ["علي رضا", 6, 2],
      ],
    ],
    ["zz", []],
  ])("%j lists each name once with its first place", (query, expected) => {
    const rows = searchRows(names, ranking, query).map((r) => [r.student.name, r.rank, r.student.points]);
    expect(rows).toEqual(expected);
  });
});

// jsdom lays nothing out: the lists get the size of a phone's page, so the
// virtual list draws the rows a phone would show.
const layout = ["clientHeight", "clientWidth"] as const;
beforeAll(() => {
  for (const key of layout) {
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        if (!this.classList.contains("ranking-list")) return 0;
        return key === "clientHeight" ? 600 : 375;
      },
    });
  }
});
afterAll(() => {
  for (const key of layout) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
});

function setup(map: Json) {
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  const api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  api.rateStudentsMap.value = map;
  return api;
}
const rowsShown = (within_: HTMLElement = document.body) =>
  within(within_)
    .queryAllByTestId("NameAndRate")
    .map((row) => [row.dataset.rank, row.textContent, row.querySelector("[data-badge]")?.getAttribute("data-badge")]);

describe.each(["en", "ar"] as const)("the ranking in %s", (lang) => {
  const pts = lang === "ar" ? "نقطة" : "pts";
  beforeEach(() => setLanguage(lang));

  it("a record without points draws nothing, and the next record keeps its own rank", () => {
    render(<NameAndRate rank={1} student={{ name: "A", points: null }} />);
    expect(screen.queryByTestId("NameAndRate")).toBeNull();
    setup({
      status: true,
      users: [
        { id: 1, name: "A" },
        { id: 2, name: "B", points: 10 },
      ],
    });
    render(<StudentRateScreen />);
    expect(rowsShown()).toEqual([["2", `2B10 ${pts}`, "rateA12"]]);
  });

  it("shows the server's order with the place badges, the fourth and later on the common badge", () => {
    setup({ status: true, users: ranking });
    render(<StudentRateScreen />);
    expect(rowsShown()).toEqual([
      ["1", `1Omar30 ${pts}`, "rateA11"],
      ["2", `2Yusuf Ali12 ${pts}`, "rateA12"],
      ["4", `4Salma9 ${pts}`, "rateA14"],
      ["5", `5Yusuf Ali4 ${pts}`, "rateA14"],
      ["6", `6علي رضا2 ${pts}`, "rateA14"],
    ]);
  });

  it("only the first screenful enters with a fade; rows a scroll brings are drawn whole at once", () => {
    const users = Array.from({ length: 400 }, (_, i) => ({ id: i + 1, name: `S${i + 1}`, points: 4000 - i }));
    setup({ status: true, users });
    render(<StudentRateScreen />);
    const list = screen.getByTestId("ranking-list");
    const entering = (row: HTMLElement) => !row.parentElement?.classList.contains("ranking-list__item");
    const drawn = () => within(list).getAllByTestId("NameAndRate");
    const first = drawn();
    const onScreen = first.filter((r) => Number(r.dataset.rank) <= 12);
    expect(onScreen.length).toBeGreaterThan(0);
    expect(onScreen.every(entering)).toBe(true);
    // The rows drawn ahead, below the screen, are not part of the entrance.
    expect(first.filter((r) => Number(r.dataset.rank) > 14).some(entering)).toBe(false);
    act(() => {
      list.scrollTop = 68 * 200;
      list.dispatchEvent(new Event("scroll"));
    });
    const later = drawn().filter((r) => Number(r.dataset.rank) > 150);
    expect(later.length).toBeGreaterThan(0);
    expect(later.some(entering)).toBe(false);
    expect(later.every((r) => r.closest("[style*='opacity']") === null)).toBe(true);
    // Back at the top, the first rows are drawn again, this time without an entrance.
    act(() => {
      list.scrollTop = 0;
      list.dispatchEvent(new Event("scroll"));
    });
    const again = drawn().filter((r) => Number(r.dataset.rank) <= 12);
    expect(again.length).toBeGreaterThan(0);
    expect(again.some(entering)).toBe(false);
  });

  it("waits on the loading picture until the ranking arrives, then draws it", () => {
    const api = setup({});
    render(<StudentRateScreen />);
    expect(screen.getByRole("status")).toBeTruthy();
    act(() => {
      api.rateStudentsMap.value = { status: true, users: ranking.slice(0, 1) };
    });
    expect(screen.queryByRole("status")).toBeNull();
    expect(rowsShown().map((r) => r[0])).toEqual(["1"]);
  });

  it("the search box opens the student search over every user's name; results wait for the search key", async () => {
    const api = setup({ status: true, users: ranking });
    api.allUsers.value = { status: true, users: names.map((name) => ({ name })) };
    void nav.push(StudentRateScreen, {});
    render(<NavigatorView />);
    fireEvent.click(screen.getByTestId("student-search-box"));
    await waitFor(() => expect(nav.topName()).toBe("StudentSearch"));
    const field = await screen.findByRole("searchbox");
    fireEvent.change(field, { target: { value: "aL" } });
    expect(screen.queryByTestId("student-search-results")).toBeNull();
    fireEvent.submit(field);
    const results = screen.getByTestId("student-search-results");
    expect(rowsShown(results).map((r) => r[0])).toEqual(["2", "4"]);
    fireEvent.click(screen.getByRole("button", { name: lang === "ar" ? "مسح" : "Clear" }));
    expect(screen.queryByTestId("student-search-results")).toBeNull();
    expect((field as HTMLInputElement).value).toBe("");
  });

  it.each([
    ["no name matches", "zz"],
    ["only an unranked student matches", "layl"],
  ])("a search where %s says there are no results, until a query that finds someone", (_, query) => {
    setup({ status: true, users: ranking });
    render(<StudentSearch names={names} />);
    const field = screen.getByRole("searchbox");
    fireEvent.change(field, { target: { value: query } });
    expect(screen.queryByTestId("student-search-none")).toBeNull();
    fireEvent.submit(field);
    expect(screen.getByTestId("student-search-none").textContent).toBe(lang === "ar" ? "لا توجد نتائج" : "No results");
    expect(screen.queryByTestId("student-search-results")).toBeNull();
    fireEvent.change(field, { target: { value: "omar" } });
    expect(screen.queryByTestId("student-search-none")).toBeNull();
    fireEvent.submit(field);
    expect(rowsShown(screen.getByTestId("student-search-results")).map((r) => r[0])).toEqual(["1"]);
    expect(screen.queryByTestId("student-search-none")).toBeNull();
  });

  it("the search page's back arrow closes it and returns nothing", async () => {
    setup({ status: true, users: ranking });
    void nav.push(() => null, {} as never);
    const closed = nav.push(StudentSearch, { names });
    render(<NavigatorView />);
    fireEvent.click(await screen.findByRole("button", { name: lang === "ar" ? "رجوع" : "Back" }));
    expect(await closed).toBeUndefined();
  });
});
