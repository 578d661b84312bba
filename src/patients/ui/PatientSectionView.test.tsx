import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { JsonObject } from "../../api/json";
import { renderScreen } from "../../testing/renderScreen";
import { ScriptedPatientsClient } from "../../testing/ScriptedPatientsClient";
import type { RecordSectionKey } from "../sectionsApi";
import { MORE_DAYS } from "./LabMatrixTable";
import { PatientSectionView } from "./PatientSectionView";

let client: ScriptedPatientsClient;
beforeEach(() => {
  client = new ScriptedPatientsClient();
});

function open(section: RecordSectionKey) {
  return renderScreen(<PatientSectionView client={client} patientId={7} section={section} />);
}

async function answer(path: string, value: JsonObject) {
  const pending = client.open(path);
  expect(pending, path).toHaveLength(1);
  await act(async () => pending[0]?.resolve(value));
}

const PAGE = { count: 0, page: 1, pages: 1, next_page: null, results: [] };

/** A matrix of `days` columns and `tests` rows, one result per cell. */
function matrix(days: number, tests: number): JsonObject {
  return {
    columns: Array.from({ length: days }, (_, d) => `day ${d + 1}`),
    rows: Array.from({ length: tests }, (_, t) => ({
      name: `Test ${t + 1}`,
      cells: Array.from({ length: days }, (_, d) => [
        { id: t * 1000 + d, result: `${t}.${d}`, unit_missing: d === 0, notes: `08:00 n${d}` },
      ]),
      references: [{ detail: "Adult", value: "1–2" }],
      unit: "mmol/L",
      unit_note: "Serum",
    })),
  };
}

describe("labs", () => {
  it('shows the matrix without records, and no "No records yet."', async () => {
    open("labs");
    await answer("patients/7/sections/labs/", { ...PAGE, can_edit: true, matrix: matrix(2, 1) });
    const table = screen.getByRole("table", { name: "Lab results" });
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["Test", "day 1", "day 2", "Reference range"]);
    expect(within(table).getByRole("button", { name: "0.0 (unit not recorded)" })).toHaveAttribute(
      "data-hint",
      "08:00 n0 · Tap to edit",
    );
    expect(screen.queryByText("No records yet.")).not.toBeInTheDocument();
    expect(screen.getByText("Page 1 of 1")).toBeInTheDocument();
  });

  it("opens an entry's form for editors only", async () => {
    open("labs");
    await answer("patients/7/sections/labs/", { ...PAGE, can_edit: false, matrix: matrix(2, 1) });
    const entry = screen.getByRole("button", { name: "0.1" });
    expect(entry).toHaveAttribute("data-hint", "08:00 n1");
    fireEvent.click(entry);
    expect(client.open()).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Add batch results" })).not.toBeInTheDocument();
  });

  it.each([
    ["wider than the screen", 1200, true],
    ["within the screen", 300, false],
  ])("says that the days scroll sideways when the table is %s", async (_case, wide, told) => {
    // A phone's 320 px of table; jsdom lays nothing out, so the widths are given.
    const sizes = { clientWidth: 320, scrollWidth: wide };
    for (const [key, value] of Object.entries(sizes)) {
      const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key);
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
      onTestFinished(() => {
        if (before) Object.defineProperty(HTMLElement.prototype, key, before);
      });
    }
    open("labs");
    await answer("patients/7/sections/labs/", { ...PAGE, can_edit: true, matrix: matrix(12, 2) });
    expect(screen.queryByText(MORE_DAYS) !== null).toBe(told);
    expect(document.querySelector("[data-more-days]") !== null).toBe(told);
  });

  it("draws only the days near the visible part of a large matrix, and one hint at a time", async () => {
    open("labs");
    await answer("patients/7/sections/labs/", { ...PAGE, can_edit: true, matrix: matrix(60, 40) });
    const table = screen.getByRole("table", { name: "Lab results" });
    const drawn = within(table).getAllByRole("cell").length;
    // 40 rows of a few day columns and the references, not 40 × 61 cells.
    expect(drawn).toBeLessThan(40 * 10);
    expect(within(table).getAllByRole("rowheader")).toHaveLength(40);
    expect(screen.queryAllByRole("tooltip")).toHaveLength(0);
    fireEvent.focus(within(table).getByRole("button", { name: "3.1" }));
    expect(screen.getByRole("tooltip")).toHaveTextContent("08:00 n1 · Tap to edit");
    fireEvent.click(within(table).getByRole("button", { name: "3.1" }));
    expect(client.open("patients/7/sections/labs/3001/form/")).toHaveLength(1);
  });
});

it("shows records only in the activity section, even for editors", async () => {
  const zone = process.env.TZ;
  process.env.TZ = "Asia/Kathmandu";
  onTestFinished(() => {
    process.env.TZ = zone;
  });
  open("activity");
  await answer("patients/7/sections/activity/", {
    ...PAGE,
    count: 1,
    can_edit: true,
    results: [
      { id: 1, title: "Patient created.", details: { When: "2025-01-01T08:00:00.000Z", By: "" } },
    ],
  });
  expect(screen.getByText("1 records")).toBeInTheDocument();
  expect(screen.getByText("Patient created.")).toBeInTheDocument();
  expect(screen.getByText("When")).toBeInTheDocument();
  // The server's UTC moment, in the phone's time zone.
  expect(screen.getByText("2025-01-01 13:45")).toBeInTheDocument();
  expect(screen.queryByText("By")).not.toBeInTheDocument();
  expect(screen.queryByRole("button", { name: "Add record" })).not.toBeInTheDocument();
});

it("asks in the sharing dialog and shares on Confirm", async () => {
  open("sharing");
  await answer("patients/7/sections/sharing/", { ...PAGE, can_edit: true });
  fireEvent.click(screen.getByRole("button", { name: "Share / change permission" }));
  await answer("patients/7/sections/sharing/form/", {
    fields: [{ name: "username", label: "User name", type: "text", value: "colleague" }],
    meta: {},
  });
  fireEvent.click(screen.getByRole("button", { name: "Save" }));
  expect(screen.getByRole("button", { name: "Saving..." })).toBeDisabled();
  await answer("patients/7/sections/sharing/", {
    confirmation_required: true,
    username: "colleague",
    permission: "View only",
    confirmation: { token: 5 },
  });
  const dialog = screen.getByRole("dialog", { name: "Confirm sharing" });
  expect(dialog).toHaveTextContent(/Share this patient with @colleague\?\s*Permission: View only/);
  fireEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
  await act(async () => undefined);
  expect(client.open("patients/7/sections/sharing/")[0]?.body).toEqual({
    values: { username: "colleague" },
    meta: { confirmation: { token: 5 } },
  });
  await answer("patients/7/sections/sharing/", { saved: true });
  expect(screen.getByText("Saved successfully.")).toBeInTheDocument();
});
