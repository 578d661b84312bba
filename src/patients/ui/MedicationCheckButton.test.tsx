/*
 * Tests the interaction check button from within the whole medications view, with a scripted
 * client in place of the server and a screen world that records what the checker was asked. Each
 * test first renders the view and answers its list request, then looks at the button or clicks it.
 * Requests stay open until the test answers them, so the state in between can be examined too.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, expect, it } from "vitest";
import type { JsonObject } from "../../api/json";
import { createScreenWorld, renderScreen, type ScreenWorld } from "../../testing/renderScreen";
import { ScriptedPatientsClient } from "../../testing/ScriptedPatientsClient";
import { FEWER_THAN_TWO_CURRENT } from "../medicationCheckList";
import { MedicationsView } from "./MedicationsView";

let client: ScriptedPatientsClient;
let world: ScreenWorld;

beforeEach(() => {
  client = new ScriptedPatientsClient();
  world = createScreenWorld();
});

/**
 * Without a stop date the medication counts as current; a past date makes it stopped, and a future
 * one leaves it current.
 */
const medication = (id: number, drugName: string, stopDate = ""): JsonObject => ({
  id,
  drug_name: drugName,
  dose: "1 tablet",
  route: "Oral",
  frequency: "Once daily",
  status_label: "Active",
  start_date: "2020-01-01",
  stop_date: stopDate,
});

/**
 * The count covers only the results given here, not those of other pages; next_page is null on the
 * last page.
 */
const listPage = (results: JsonObject[], page = 1, pages = 1): JsonObject => ({
  can_edit: false,
  results,
  count: results.length,
  page,
  pages,
  next_page: page < pages ? page + 1 : null,
});

/**
 * Expects exactly one open request for the path, so a missing or doubled request fails here.
 * Resolving inside act lets React finish its updates before the next assertion.
 */
async function answer(path: string, value: JsonObject, query?: Record<string, string>) {
  const pending = client.open(path);
  expect(pending, path).toHaveLength(1);
  if (query) expect(pending[0]?.query).toEqual(query);
  await act(async () => pending[0]?.resolve(value));
}

async function show(first: JsonObject) {
  renderScreen(<MedicationsView client={client} patientId={7} patientCode="P-10042" />, world);
  await answer("patients/7/medications/", first);
}

/**
 * Looks for the idle label, so it throws while the button is busy and shows its other text.
 */
const button = () => screen.getByRole("button", { name: "Check interactions" });

// The last case has one medication on page 1 of 2: the second page may hold another, so the button
// must not be disabled yet.
it.each([
  [
    "one current and one stopped",
    [medication(1, "Warfarin"), medication(2, "Aspirin", "2020-02-01")],
    1,
    false,
  ],
  [
    "two current, one stopping in the future",
    [medication(1, "Warfarin"), medication(2, "Aspirin", "2999-12-31")],
    1,
    true,
  ],
  ["one on this page of two", [medication(1, "Warfarin")], 2, true],
])("is enabled only when two may be current: %s", async (_, results, pages, enabled) => {
  await show(listPage(results, 1, pages));
  if (enabled) expect(button()).toBeEnabled();
  else expect(button()).toBeDisabled();
});

it("asks for the current medications of the page on screen, with the patient's code", async () => {
  await show(
    listPage([
      medication(1, "Warfarin"),
      medication(2, "Aspirin", "2020-02-01"),
      medication(3, "Panadol"),
    ]),
  );
  await act(async () => fireEvent.click(button()));
  // The list had a single page, already on screen, so the click sends no further list request.
  expect(client.open()).toEqual([]);
  expect(world.medicationChecks).toHaveLength(1);
  // Aspirin stopped in 2020 and is left out, though it stood between the two that are passed on.
  expect(world.medicationChecks[0]).toMatchObject({
    patientCode: "P-10042",
    medications: [
      { drugName: "Warfarin", stopDate: "" },
      { drugName: "Panadol", stopDate: "" },
    ],
  });
  expect(world.medicationChecks[0]?.stillWanted()).toBe(true);
});

it("reads every page of a longer list before it asks", async () => {
  await show(listPage([medication(1, "Warfarin")], 1, 2));
  // Clicked without waiting, because the page requests are still open and the busy label should be
  // visible meanwhile.
  fireEvent.click(button());
  expect(screen.getByRole("button", { name: "Matching medications..." })).toBeDisabled();
  // Page 1 is requested again although it is on screen; the query shows that the pages are then
  // read in order.
  await answer("patients/7/medications/", listPage([medication(1, "Warfarin")], 1, 2), {
    page: "1",
  });
  await answer("patients/7/medications/", listPage([medication(21, "Aspirin")], 2, 2), {
    page: "2",
  });
  expect(world.medicationChecks[0]?.medications.map((m) => m.drugName)).toEqual([
    "Warfarin",
    "Aspirin",
  ]);
});

it.each([
  [
    "offline without the downloads",
    listPage([medication(1, "Warfarin"), medication(2, "Aspirin")], 1, 1),
    "Download them first.",
  ],
  [
    "fewer than two current over all pages",
    listPage([medication(1, "Warfarin")], 1, 2),
    FEWER_THAN_TWO_CURRENT,
  ],
])("says why nothing opened: %s", async (_, first, text) => {
  // Set for both cases, but the second never gets that far: its reading finds one current
  // medication, so the other message appears.
  world.medicationCheckOutcome = { kind: "needs-download", text: "Download them first." };
  await show(first);
  await act(async () => fireEvent.click(button()));
  // Only the two-page case has a request open here. Its answer now reports a single page, which
  // ends the reading.
  if (client.open().length > 0) {
    await answer("patients/7/medications/", listPage([medication(1, "Warfarin", "")], 1, 1));
  }
  expect(screen.getByRole("status")).toHaveTextContent(text);
  expect(button()).toBeEnabled();
});
