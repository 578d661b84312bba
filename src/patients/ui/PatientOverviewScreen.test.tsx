import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { renderScreen } from "../../testing/renderScreen";
import { PatientOverviewScreen } from "./PatientOverviewScreen";
import { ScriptedPatientsClient } from "../../testing/ScriptedPatientsClient";

let client: ScriptedPatientsClient;
beforeEach(() => {
  client = new ScriptedPatientsClient();
});

const PATIENT: JsonObject = {
  id: 5,
  full_name: "Aino Salo",
  patient_code: "P-5",
  status_label: "Active",
  owner_username: "pharmacist",
  access_label: "Full access",
  can_edit: true,
  is_owner: true,
  age: 70,
  date_of_birth: "1955-01-02",
  sex_label: "Female",
  weight_kg: 0,
  hospital: "North",
  ward: "",
  bed: null,
  admission_date: "2025-01-01",
  allergy_status_label: "Not assessed",
  allergy_notes: "",
  diagnoses: "   ",
  notes: "Sample note",
};

async function answer(patient: JsonObject) {
  const pending = client.open("patients/5/");
  expect(pending).toHaveLength(1);
  await act(async () => pending[0]?.resolve({ patient }));
}

function open() {
  return renderScreen(<PatientOverviewScreen client={client} patientId={5} />);
}

const chips = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.hasAttribute("aria-pressed"))
    .map((b) => b.textContent);

describe("PatientOverviewScreen", () => {
  it("shows the summary with its not-recorded values and units", async () => {
    open();
    await answer(PATIENT);
    expect(screen.getByRole("heading", { name: "Aino Salo" })).toBeInTheDocument();
    expect(screen.getByText("P-5 · Active")).toBeInTheDocument();
    expect(screen.getByText("Owner: @pharmacist · Full access")).toBeInTheDocument();
    expect(screen.getByText("0 kg")).toBeInTheDocument();
    expect(screen.getByText("70 years")).toBeInTheDocument();
    // Ward, bed, allergy notes and diagnoses.
    expect(screen.getAllByText("Not recorded")).toHaveLength(4);
    expect(chips()).toEqual([
      "Overview",
      "Medications",
      "Labs",
      "Daily Progress Notes",
      "Interventions",
      "Activity",
      "Calculations",
      "Sharing",
    ]);
  });

  it("leaves out Sharing and Edit patient for a shared, view-only patient", async () => {
    open();
    await answer({ ...PATIENT, is_owner: false, can_edit: false, age: null });
    expect(chips()).toHaveLength(7);
    expect(chips()).not.toContain("Sharing");
    expect(screen.queryByRole("button", { name: "Edit patient" })).not.toBeInTheDocument();
  });

  it("keeps the open section and the summary on screen while it refreshes, and after a failed refresh", async () => {
    open();
    await answer(PATIENT);
    fireEvent.click(screen.getByRole("button", { name: "Labs" }));
    fireEvent.click(screen.getByRole("button", { name: "Refresh overview" }));
    expect(screen.getByRole("progressbar", { name: "Refreshing overview" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Labs" })).toHaveAttribute("aria-pressed", "true");
    await act(async () =>
      client.open("patients/5/")[0]?.reject(new ApiError("Cannot reach the server.", 503)),
    );
    expect(screen.getByRole("alert")).toHaveTextContent("Cannot reach the server.");
    expect(screen.getByRole("button", { name: "Labs" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(screen.getByRole("button", { name: "Overview" }));
    expect(screen.getByRole("heading", { name: "Aino Salo" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await answer({ ...PATIENT, full_name: "Aino Salo-Berg" });
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Aino Salo-Berg" })).toBeInTheDocument();
  });

  it("shows the error panel when the first load fails", async () => {
    open();
    await act(async () =>
      client.open("patients/5/")[0]?.reject(new ApiError("Patient not found.", 404)),
    );
    expect(screen.getByText("Patient not found.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(client.open("patients/5/")).toHaveLength(1);
  });

  it("reloads after an edit that saved, and not after one that was left", async () => {
    const { stack } = open();
    await answer(PATIENT);
    const edit = screen.getByRole("button", { name: "Edit patient" });
    fireEvent.click(edit);
    fireEvent.click(edit);
    expect(stack.depth).toBe(1);
    await act(async () => stack.pages[0]?.controls.close());
    expect(client.open("patients/5/")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Edit patient" }));
    await act(async () => stack.pages[0]?.controls.close(true));
    expect(client.open("patients/5/")).toHaveLength(1);
  });

  it("opens each section's own view, with a fresh first load whenever its chip is chosen again", async () => {
    open();
    await answer(PATIENT);
    fireEvent.click(screen.getByRole("button", { name: "Labs" }));
    expect(client.open("patients/5/sections/labs/").map((r) => r.query)).toEqual([{ page: "1" }]);
    await act(async () =>
      client.open("patients/5/sections/labs/")[0]?.resolve({
        can_edit: true,
        results: [],
        count: 0,
        page: 1,
        pages: 1,
        next_page: null,
        matrix: { columns: [], rows: [] },
      }),
    );
    expect(screen.getByRole("table", { name: "Lab results" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Medications" }));
    expect(client.open("patients/5/medications/")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Overview" }));
    fireEvent.click(screen.getByRole("button", { name: "Labs" }));
    expect(client.open("patients/5/sections/labs/")).toHaveLength(1);
    expect(screen.getByRole("progressbar", { name: "Loading section" })).toBeInTheDocument();
  });
});

describe("a patient whose access is gone", () => {
  const GONE = "Patient not found.";
  const RECORD = "Reviewed on the ward round.";

  const rejectOne = async (path: string, error: Error) => {
    const pending = client.open(path);
    expect(pending, path).toHaveLength(1);
    await act(async () => pending[0]?.reject(error));
  };

  it.each([
    ["the overview's refresh", "Refresh overview", "patients/5/", 404],
    ["the overview's refresh", "Refresh overview", "patients/5/", 403],
    ["a section's refresh", "Refresh section", "patients/5/sections/progress/", 404],
    ["the medications chip's first load", "Medications", "patients/5/medications/", 401],
  ])("drops everything of the patient when %s answers %i", async (_case, button, path, status) => {
    open();
    await answer(PATIENT);
    fireEvent.click(screen.getByRole("button", { name: "Daily Progress Notes" }));
    await act(async () =>
      client.open("patients/5/sections/progress/")[0]?.resolve({
        can_edit: true,
        results: [{ id: 1, title: RECORD, details: { Plan: "Switch to oral." } }],
        count: 1,
        page: 1,
        pages: 1,
        next_page: null,
      }),
    );
    expect(screen.getByText(RECORD)).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: button }));
    await rejectOne(path, new ApiError(GONE, status));
    expect(screen.getByText(GONE)).toBeInTheDocument();
    const shown = document.body.textContent ?? "";
    for (const text of ["Aino Salo", "P-5", "pharmacist", RECORD, "Switch to oral.", "Overview"]) {
      expect(shown).not.toContain(text);
    }
    expect(chips()).toEqual([]);

    // Access given back: Retry shows the patient again, the chosen view with a fresh first load.
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByRole("progressbar", { name: "Loading patient" })).toBeInTheDocument();
    await answer(PATIENT);
    expect(chips()).toHaveLength(8);
    expect(client.open().map((r) => r.query)).toEqual([{ page: "1" }]);
  });
});
