import { describe, expect, it } from "vitest";
import { patientRowLines, readPatientListPage, valueOptions } from "./patientList";

describe("patientRowLines", () => {
  it.each([
    ["hospital only, with empty ward and bed", { hospital: "North", ward: "", bed: "" }, "North"],
    ["all three", { hospital: "North", ward: "W1", bed: "4" }, "North · W1 · Bed 4"],
    ["blank parts", { hospital: " ", ward: "W1", bed: "" }, "W1"],
    ["none of the three", {}, null],
  ])("joins the place line from %s", (_case, row, line) => {
    expect(patientRowLines(row).placeLine).toBe(line);
  });

  it.each([
    [{ age: 0, sex_label: "Male" }, "0 years · Male"],
    [{ age: null, sex_label: "Female" }, "Age not recorded · Female"],
    [{ sex_label: "Other" }, "Age not recorded · Other"],
  ])("writes the age line of %j", (row, line) => {
    expect(patientRowLines(row).ageLine).toBe(line);
  });

  it.each([
    [{ is_owner: true }, "My patient"],
    [
      { is_owner: "true", owner_username: "colleague", access_label: "Can edit" },
      "Shared by @colleague · Can edit",
    ],
  ])("names the owner of %j", (row, line) => {
    expect(patientRowLines(row).ownerLine).toBe(line);
  });

  it("marks discharged patients", () => {
    expect(patientRowLines({ status: "discharged" }).discharged).toBe(true);
    expect(patientRowLines({ status: "active" }).discharged).toBe(false);
  });
});

describe("readPatientListPage", () => {
  it("drops rows that are not objects, merges duplicate options and defaults missing counts", () => {
    const page = readPatientListPage(
      { results: [{ id: 1 }, "x", null], hospitals: ["A", "B", "A", 3], next_page: "2" },
      2,
    );
    expect(page).toMatchObject({
      results: [{ id: 1 }],
      count: 0,
      page: 2,
      pages: 1,
      nextPage: null,
      myCount: 0,
      sharedCount: 0,
      hospitals: ["A", "B", "3"],
      wards: [],
    });
  });
});

describe("valueOptions", () => {
  it("adds the current choice after the server's values when the server dropped it", () => {
    expect(valueOptions("All wards", ["W1"], "W9").map((o) => o.label)).toEqual([
      "All wards",
      "W1",
      "W9",
    ]);
    expect(valueOptions("All wards", ["W1"], "W1")).toHaveLength(2);
  });
});
