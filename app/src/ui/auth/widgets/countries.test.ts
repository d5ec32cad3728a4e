// @vitest-environment node
import { type CountryCode, getCountries, getCountryCallingCode, Metadata } from "libphonenumber-js/max";
import { describe, expect, it } from "vitest";
import { countries } from "./countries.ts";

// The table is typed by hand, so it is checked against libphonenumber's
// metadata: a wrong digit in a dial code or a mistyped country code fails here.
const tableOrder =
  "AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW BV BR IO BN BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE ET FK FO FJ FI FR GF PF TF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HM VA HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI KP KR XK KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR NP NL AN NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA RO RU RW RE BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SK SI SB SO ZA SS GS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TL TG TK TO TT TN TR TM TC TV UG UA AE GB US UY UZ VU VE VN VG VI WF YE ZM ZW".split(
    " ",
  );

// Codes without a numbering plan of their own in the dataset (uninhabited
// territories and the dissolved Netherlands Antilles): their numbers are
// those of the country that serves them.
const servedBy: Record<string, CountryCode> = {
  AQ: "NF",
  HM: "NF",
  BV: "NO",
  TF: "RE",
  GS: "FK",
  PN: "NZ",
  AN: "CW",
};

const known = new Set<string>(getCountries());
const metadata = new Metadata();

describe("country table", () => {
  it("has the 246 rows in their order, each code once", () => {
    expect(countries.map((c) => c.code)).toEqual(tableOrder);
    expect(new Set(countries.map((c) => c.code)).size).toBe(246);
  });

  it("names only codes the dataset knows, apart from the listed served territories", () => {
    const unknown = countries.filter((c) => !known.has(c.code)).map((c) => c.code);
    expect(unknown.sort()).toEqual(Object.keys(servedBy).sort());
  });

  it.each(countries.map((c) => [c.code, c.dial_code] as const))("%s dials %s", (code, dial) => {
    const plan = known.has(code) ? (code as CountryCode) : servedBy[code]!;
    const calling = getCountryCallingCode(plan);
    expect(dial.startsWith(`+${calling}`)).toBe(true);
    const areaCode = dial.slice(1 + calling.length);
    if (areaCode === "") return;
    // An area-code form must open a number of this very country, not of its neighbours.
    metadata.selectNumberingPlan(plan);
    const leading = metadata.numberingPlan?.leadingDigits();
    expect(leading, `${code} has no area codes of its own`).toBeTruthy();
    expect(new RegExp(`^(?:${leading})`).test(`${areaCode}0000000`)).toBe(true);
  });

  it.each([
    ["IQ", "Iraq", "+964"],
    ["AF", "Afghanistan", "+93"],
    ["AX", "Åland Islands", "+358"],
    ["ZW", "Zimbabwe", "+263"],
    ["US", "United States", "+1"],
    ["PR", "Puerto Rico", "+1939"],
  ])("%s is %s, %s", (code, name, dial) => {
    expect(countries.find((c) => c.code === code)).toMatchObject({ name, dial_code: dial });
  });

  it("every flag is the pair of regional indicators of its code", () => {
    for (const c of countries) {
      const letters = [...c.flag].map((ch) => String.fromCharCode(ch.codePointAt(0)! - 0x1f1e6 + 65)).join("");
      expect(letters).toBe(c.code);
    }
  });
});
