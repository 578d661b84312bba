import { describe, expect, it } from "vitest";
import { normaliseTitle, TitleIndex } from "./didYouMean";

const titles = [
  "Amoxicillin",
  "Amoxicillin sodium 500 mg",
  "Ampicillin",
  "Azithromycin",
  "Cefalexin",
  "Cefuroxime",
  "Ceftriaxone",
  "(S)-Ketamine",
  "Ketamine",
  "Paracetamol",
  "Pabrinex",
  "Metformin",
  "Metronidazole",
  "Ångström's solution",
];
const index = new TitleIndex(titles.map((title, id) => ({ id: id + 1, title })));
const suggest = (query: string) => index.suggest(query).map((entry) => entry.title);

describe("normaliseTitle", () => {
  it.each([
    ["Ångström's  Solution", "angstrom s solution"],
    ["(S)-Ketamine", "s ketamine"],
    ["  5-Fluorouracil 500mg ", "5 fluorouracil 500mg"],
  ])("%s", (title, normalised) => {
    expect(normaliseTitle(title)).toBe(normalised);
  });
});

describe("TitleIndex.suggest", () => {
  it.each([
    // Misspellings: a missing letter, a swapped pair, a wrong letter.
    ["amoxcillin", ["Amoxicillin", "Amoxicillin sodium 500 mg", "Ampicillin"]],
    ["paracetmaol", ["Paracetamol"]],
    ["ceftriaxome", ["Ceftriaxone"]],
    // A word inside a longer title.
    ["ketamin", ["Ketamine", "(S)-Ketamine"]],
    ["sodum 500", ["Amoxicillin sodium 500 mg"]],
    // Accents and case count for nothing.
    ["ANGSTROM", ["Ångström's solution"]],
    // Too far from anything, or too short to guess.
    ["vancomycin", []],
    ["zq", []],
    ["   ", []],
  ])("%s", (query, expected) => {
    expect(suggest(query)).toEqual(expected);
  });

  it("offers at most three, each title once", () => {
    const twice = new TitleIndex([
      { id: 1, title: "Metformin" },
      { id: 2, title: "Metformin" },
      { id: 3, title: "Metformine" },
      { id: 4, title: "Metforman" },
      { id: 5, title: "Netformin" },
    ]);
    const result = twice.suggest("metformi");
    expect(result).toHaveLength(3);
    expect(new Set(result.map((entry) => entry.title)).size).toBe(3);
    expect(result[0]).toEqual({ id: 1, title: "Metformin" });
  });
});
