import { beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../api/ApiError";
import type { JsonObject } from "../api/json";
import { ScriptedPatientsClient } from "../testing/ScriptedPatientsClient";
import {
  medicationLines,
  MEDICATION_SAVE_NOT_CONFIRMED,
  MedicationsViewModel,
  SEARCH_DELAY_MS,
  type Schedule,
} from "./MedicationsViewModel";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Timers the test fires by hand. */
class HandTimers {
  pending: { ms: number; run: () => void }[] = [];
  readonly schedule: Schedule = (ms, run) => {
    const timer = { ms, run };
    this.pending.push(timer);
    return () => {
      this.pending = this.pending.filter((t) => t !== timer);
    };
  };
  fire(): void {
    const due = this.pending;
    this.pending = [];
    for (const timer of due) timer.run();
  }
}

let client: ScriptedPatientsClient;
let timers: HandTimers;
beforeEach(() => {
  client = new ScriptedPatientsClient();
  timers = new HandTimers();
});

const LIST = "patients/7/medications/";
const OPTIONS = "patients/7/medications/options/";

const FORM: JsonObject = {
  fields: [
    { name: "drug_name", type: "text", value: "" },
    { name: "eg_brand", type: "hidden", value: "" },
    { name: "strength", type: "text", value: "" },
    {
      name: "frequency",
      type: "choice",
      value: "od",
      choices: [
        { value: "od", label: "Once daily" },
        { value: "custom", label: "Custom frequency" },
      ],
    },
    { name: "custom_frequency", type: "text", value: "" },
  ],
  strengths: [],
};

const OPTION = {
  id: 41,
  name: "Tarvomycin",
  generic: "Amoxicillin 500 mg",
  strengths: ["250 mg", "500 mg"],
};

async function answer(path: string, value: JsonObject): Promise<void> {
  const open = client.open(path);
  expect(open, path).toHaveLength(1);
  open[0]?.resolve(value);
  await settle();
}

async function withForm(): Promise<MedicationsViewModel> {
  const model = new MedicationsViewModel(client, 7, timers.schedule);
  model.reloadMedications();
  await answer(LIST, { can_edit: true, results: [], count: 0, page: 1, pages: 1, next_page: null });
  void model.openMedicationForm(null);
  await answer("patients/7/medications/add/form/", FORM);
  return model;
}

function type(model: MedicationsViewModel, name: string, text: string) {
  model.form.setText(name, text);
  model.userChanged(name, text);
}

describe("the brand search", () => {
  it.each([
    ["a", false],
    [" a ", false],
    ["am", true],
  ])("typing %j searches: %s", async (text, searches) => {
    const model = await withForm();
    type(model, "drug_name", text);
    expect(timers.pending.map((t) => t.ms)).toEqual([SEARCH_DELAY_MS]);
    timers.fire();
    expect(client.open(OPTIONS).map((r) => r.query)).toEqual(searches ? [{ q: text.trim() }] : []);
  });

  it("searches once, for the text of the last keystroke", async () => {
    const model = await withForm();
    type(model, "drug_name", "ta");
    type(model, "drug_name", "tar");
    expect(timers.pending).toHaveLength(1);
    timers.fire();
    expect(client.open(OPTIONS).map((r) => r.query)).toEqual([{ q: "tar" }]);
  });

  it("fills the form from a picked brand, and typing again lets go of it", async () => {
    const model = await withForm();
    type(model, "drug_name", "tar");
    timers.fire();
    await answer(OPTIONS, { results: [OPTION] });
    expect(model.options.map((o) => o.name)).toEqual(["Tarvomycin"]);
    model.form.setText("strength", "old");
    model.pickBrand(model.options[0]!);
    expect(timers.pending).toHaveLength(0);
    expect(model.form.values()).toMatchObject({
      drug_name: "Tarvomycin",
      eg_brand: "41",
      strength: "",
    });
    expect(model.strengths).toEqual(["250 mg", "500 mg"]);
    expect(model.options).toEqual([]);
    model.pickStrength("500 mg");
    expect(model.form.text("strength")).toBe("500 mg");

    type(model, "drug_name", "Tarvomycinx");
    expect(model.form.text("eg_brand")).toBe("");
    expect(model.strengths).toEqual([]);
  });

  it.each([
    [
      "a pick",
      (model: MedicationsViewModel) => model.pickBrand({ ...OPTION, id: "9", strengths: [] }),
    ],
    ["Cancel", (model: MedicationsViewModel) => model.closeMedicationForm()],
    ["more typing", (model: MedicationsViewModel) => type(model, "drug_name", "xy")],
  ])("drops a brand answer that arrives after %s", async (_case, act) => {
    const model = await withForm();
    type(model, "drug_name", "tar");
    timers.fire();
    act(model);
    await answer(OPTIONS, { results: [OPTION] });
    expect(model.options).toEqual([]);
  });

  it("says when the search failed and leaves the drug name as typed", async () => {
    const model = await withForm();
    type(model, "drug_name", "tar");
    timers.fire();
    client.open(OPTIONS)[0]?.reject(new Error("socket"));
    await settle();
    expect(model.form.messageBlock()).toBe("Brand search unavailable.");
    expect(model.form.text("drug_name")).toBe("tar");
    expect(model.searching).toBe(false);
  });
});

describe("the form", () => {
  it('shows the custom frequency only for "custom" and always submits it', async () => {
    const model = await withForm();
    const custom = model.form.fields.find((f) => f.name === "custom_frequency")!;
    expect(model.shows(custom)).toBe(false);
    model.form.setText("frequency", "custom");
    expect(model.shows(custom)).toBe(true);
    model.form.setText("custom_frequency", "Mon, Wed");
    model.form.setText("frequency", "od");
    expect(model.shows(custom)).toBe(false);
    expect(model.form.values()).toMatchObject({ frequency: "od", custom_frequency: "Mon, Wed" });
  });

  it("does not open a definition without its strengths", async () => {
    const model = new MedicationsViewModel(client, 7, timers.schedule);
    void model.openMedicationForm(5);
    await answer("patients/7/medications/5/edit/form/", { fields: [] });
    expect(model.formOpen).toBe(false);
    expect(model.form.message).toBe("Unable to open medication.");
  });

  it("saves on page 3 and comes back to page 1 with the form closed", async () => {
    const model = new MedicationsViewModel(client, 7, timers.schedule);
    model.reloadMedications();
    await answer(LIST, {
      can_edit: true,
      results: [{ id: 1 }],
      count: 60,
      page: 1,
      pages: 3,
      next_page: 2,
    });
    model.nextPage();
    await answer(LIST, {
      can_edit: true,
      results: [{ id: 2 }],
      count: 60,
      page: 2,
      pages: 3,
      next_page: 3,
    });
    model.nextPage();
    await answer(LIST, {
      can_edit: true,
      results: [{ id: 3 }],
      count: 60,
      page: 3,
      pages: 3,
      next_page: null,
    });
    void model.openMedicationForm(3);
    await answer("patients/7/medications/3/edit/form/", FORM);
    const saving = model.saveMedication();
    expect(client.open("patients/7/medications/3/edit/")[0]?.body).toMatchObject({
      eg_brand: "",
      custom_frequency: "",
    });
    await answer("patients/7/medications/3/edit/", {});
    await saving;
    expect(model.formOpen).toBe(false);
    expect(client.open(LIST)[0]?.query).toEqual({ page: "1" });
  });

  it("says a timed-out save was not confirmed, keeps the form and reloads the list", async () => {
    const model = await withForm();
    const saving = model.saveMedication();
    client.open("patients/7/medications/add/")[0]?.reject(new ApiError("Timed out.", 503));
    await saving;
    expect(model.form.messageBlock()).toBe(MEDICATION_SAVE_NOT_CONFIRMED);
    expect(model.formOpen).toBe(true);
    expect(client.open(LIST)).toHaveLength(1);
  });

  it("lists a brand's own message from a refused save in the message block", async () => {
    const model = await withForm();
    const saving = model.saveMedication();
    client
      .open("patients/7/medications/add/")[0]
      ?.reject(
        new ApiError("Please correct the errors below.", 400, { eg_brand: ["Pick it again."] }),
      );
    await saving;
    expect(model.form.messageBlock()).toBe("Please correct the errors below.\nPick it again.");
  });
});

it("writes a medication card's lines, leaving out the empty ones", () => {
  expect(
    medicationLines({
      drug_name: "X",
      strength: "",
      dose: "1 g",
      route: "Oral",
      frequency: "Four times daily",
      status_label: "Active",
      start_date: "2025-01-02",
      stop_date: "",
      notes: "With food",
    }),
  ).toEqual(["Dose: 1 g", "Oral · Four times daily", "Active · Started 2025-01-02", "With food"]);
});
