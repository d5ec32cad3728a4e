import { beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../../utils/json.ts";
import { setLanguage } from "../../value/translator.ts";
import { pointsText, rankBadge, rankFigure, stageFigure, userRate } from "./profile_figures.ts";

const stages: Json = {
  status: true,
  stages: [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, stage: `Stage ${id}`, stage_ar: `المرحلة ${id}` })),
};
const ranking: Json = { status: true, users: [{ id: 8 }, { id: "5" }, { id: 3 }, { id: 9 }] };

beforeAll(async () => {
  await setLanguage("ar");
});

describe("the profile's figures", () => {
  it.each<[string, Json, Json, ReturnType<typeof stageFigure>]>([
    [
      "the fourth stage shows stage2",
      stages,
      { stage_id: 4 },
      { state: "known", name: "المرحلة 4", picture: "stage2" },
    ],
    [
      "the first stage shows stage2",
      stages,
      { stage_id: "1" },
      { state: "known", name: "المرحلة 1", picture: "stage2" },
    ],
    ["the sixth stage shows stage3", stages, { stage_id: 6 }, { state: "known", name: "المرحلة 6", picture: "stage3" }],
    [
      "a seventh stage keeps its name, with no picture",
      stages,
      { stage_id: 7 },
      { state: "known", name: "المرحلة 7", picture: undefined },
    ],
    ["a stage the school does not have is unknown", stages, { stage_id: 42 }, { state: "unknown" }],
    ["a profile without a stage is unknown", stages, { name: "Huda" }, { state: "unknown" }],
    ["stages not loaded yet", {}, { stage_id: 4 }, { state: "loading" }],
    ["profile not loaded yet", stages, {}, { state: "loading" }],
  ])("stage: %s", (_name, stagesMap, profile, expected) => {
    expect(stageFigure(stagesMap, profile)).toEqual(expected);
  });

  it.each<[string, Json, Json, ReturnType<typeof rankFigure>]>([
    ["first place wears gold", ranking, { id: 8 }, { state: "known", place: 1, badge: "rateA11" }],
    ["a text id matches", ranking, { id: 5 }, { state: "known", place: 2, badge: "rateA12" }],
    ["third place shows rateA13 with 3", ranking, { id: "3" }, { state: "known", place: 3, badge: "rateA13" }],
    ["fourth place and after share rateA14", ranking, { id: 9 }, { state: "known", place: 4, badge: "rateA14" }],
    ["a student missing from the ranking is unknown", ranking, { id: 77 }, { state: "unknown" }],
    ["ranking not loaded yet", {}, { id: 8 }, { state: "loading" }],
  ])("rank: %s", (_name, rateMap, profile, expected) => {
    expect(rankFigure(rateMap, profile)).toEqual(expected);
  });

  it("userRate is one more than the position, and nothing for a student not in the ranking", () => {
    expect(userRate(ranking, { id: 3 })).toBe(3);
    expect(userRate(ranking, { id: 10 })).toBeUndefined();
    expect(rankBadge(12)).toBe("rateA14");
  });

  it.each<[Json, string]>([
    [{ points: 20 }, "20"],
    [{ points: "7" }, "7"],
    [{ points: 0 }, "0"],
    [{ points: null }, "0"],
    [{}, "0"],
  ])("points of %j show %s", (profile, shown) => {
    expect(pointsText(profile)).toBe(shown);
  });
});
