/*
 * Pins the country list by its size, its codes, its order and a few exact names, so that an edit
 * to the data shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import { countries } from "./countries";

describe("the country list", () => {
  it("holds 244 entries: Slovenia first, then 243 countries of the 2006 edition by name", () => {
    expect(countries).toHaveLength(244);
    expect(countries[0]).toEqual({ value: "SI", name: "Slovenia" });
    // Slovenia appears twice in the full list, once in front and once in its alphabetical place: 1
    // + 243 = 244. With the first entry dropped, 243 distinct codes among 243 entries prove that
    // there are no other duplicates.
    const rest = countries.slice(1);
    expect(new Set(rest.map((country) => country.value)).size).toBe(243);
    expect(rest.filter((country) => country.value === "SI")).toHaveLength(1);
    const codes = rest.map((country) => country.value);
    expect(codes).toEqual(expect.arrayContaining(["AN", "CS", "AX", "GG", "IM", "JE", "TL", "PS"]));
    for (const later of ["BL", "BQ", "CW", "ME", "MF", "RS", "SS", "SX"]) expect(codes).not.toContain(later);
  });

  it("orders the names ignoring case and accents", () => {
    const names = countries.slice(1).map((country) => country.name);
    // Base sensitivity compares "Å" as "A" and "é" as "e", and ignores case.
    const byName = new Intl.Collator("en", { sensitivity: "base" });
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...names].sort(byName.compare)).toEqual(names);
    // Accented names stand where their plain letters put them, not after Z.
    const near = (name: string) => names.slice(names.indexOf(name) - 1, names.indexOf(name) + 2);
    // near returns the name with one neighbour on each side.
    expect(near("Åland Islands")).toEqual(["Afghanistan", "Åland Islands", "Albania"]);
    expect(near("Côte d'Ivoire")).toEqual(["Costa Rica", "Côte d'Ivoire", "Croatia"]);
    expect(near("Réunion")).toEqual(["Qatar", "Réunion", "Romania"]);
  });

  it.each([
    ["MK", "Macedonia, The Former Yugoslav Republic of"],
    ["LY", "Libyan Arab Jamahiriya"],
    ["SZ", "Swaziland"],
    ["VA", "Holy See (Vatican City State)"],
    ["VN", "Viet Nam"],
    ["AN", "Netherlands Antilles"],
    ["CS", "Serbia and Montenegro"],
  ])("names %s %s", (value, name) => {
    expect(countries.find((country) => country.value === value)?.name).toBe(name);
  });
});
