import { describe, expect, it } from "vitest";
import { ApiError } from "../api/ApiError";
import { DynamicFormModel } from "./DynamicFormModel";
import { fieldLabel, readFields } from "./FieldDefinition";
import { controlType, medicationProfile, patientProfile, recordProfile } from "./FieldProfile";

const definition = (fields: unknown[]) => ({ fields });

describe("reading a definition", () => {
  it("drops entries that are not objects and reads each member leniently", () => {
    const fields = readFields(
      definition([
        "junk",
        null,
        { name: 7, label: "Weight", type: "number", value: 70.5, max_length: 5 },
        { name: "sex", type: "choice", choices: [{ value: 1, label: "One" }, "skip"], value: null },
        { name: "x", max_length: "5", required: "true" },
      ]),
    );
    expect(fields.map((f) => [f.name, f.value, f.maxLength])).toEqual([
      ["7", "70.5", 5],
      ["sex", "", null],
      ["x", "", null],
    ]);
    expect(fields[1]?.choices).toEqual([{ value: "1", label: "One" }]);
  });

  it.each([
    [true, "Name *"],
    ["true", "Name"],
    [1, "Name"],
    [undefined, "Name"],
  ])("marks required %s as %s", (required, label) => {
    const [field] = readFields(definition([{ name: "n", label: "Name", required }]));
    expect(field && fieldLabel(field)).toBe(label);
  });

  it.each([
    [patientProfile, "number", "number"],
    [patientProfile, "datetime", "text"],
    [patientProfile, "hidden", "text"],
    [recordProfile, "datetime", "datetime"],
    [medicationProfile, "number", "text"],
    [medicationProfile, "hidden", "hidden"],
    [patientProfile, "colour", "text"],
    [patientProfile, undefined, "text"],
  ])("gives a %s form's %s field the %s control", (profile, type, control) => {
    const [field] = readFields(definition([{ name: "f", type }]));
    expect(field && controlType(field, profile)).toBe(control);
  });

  it("renders an empty form for a definition without a fields list", () => {
    const model = new DynamicFormModel(patientProfile);
    model.open({ fields: "nope" });
    expect(model.fields).toEqual([]);
  });
});

describe("DynamicFormModel", () => {
  it("keeps the patient form's typed text across openings, and refills record forms", () => {
    const patient = new DynamicFormModel(patientProfile);
    const record = new DynamicFormModel(recordProfile);
    for (const model of [patient, record]) {
      model.open(definition([{ name: "ward", value: "A" }]));
      model.setText("ward", "typed");
      model.open(definition([{ name: "ward", value: "B" }]));
    }
    expect(patient.text("ward")).toBe("typed");
    expect(record.text("ward")).toBe("B");
  });

  it("submits every text exactly as typed; the patient form covers every holder", () => {
    const patient = new DynamicFormModel(patientProfile);
    const record = new DynamicFormModel(recordProfile);
    for (const model of [patient, record]) {
      model.open(definition([{ name: "old", value: "1" }]));
      model.open(
        definition([
          { name: "weight", value: 70 },
          { name: "sex", type: "choice" },
        ]),
      );
      model.setText("weight", " 070 ");
    }
    expect(patient.values()).toEqual({ old: "1", weight: " 070 ", sex: "" });
    expect(record.values()).toEqual({ weight: " 070 ", sex: "" });
  });

  it("shows an ApiError's message, form-wide messages and field messages, and a fallback otherwise", () => {
    const model = new DynamicFormModel(patientProfile);
    model.open(definition([{ name: "weight_kg" }]));
    model.beginSubmit();
    expect(model.busy).toBe(true);
    model.fail(
      new ApiError("M", 400, { __all__: ["A"], weight_kg: ["B", "C"], eg_brand: ["E"] }),
      "F",
    );
    model.endSubmit();
    expect(model.busy).toBe(false);
    expect(model.messageBlock()).toBe("M\nA");
    expect(model.errorText("weight_kg")).toBe("B\nC");
    model.setText("weight_kg", "71");
    expect(model.errorText("weight_kg")).toBe("B\nC");
    model.beginSubmit();
    expect(model.messageBlock()).toBeNull();
    expect(model.errorText("weight_kg")).toBeNull();
    model.fail(new Error("boom"), "Unable to save. Please retry.");
    expect(model.messageBlock()).toBe("Unable to save. Please retry.");
  });

  it("lists the medication form's brand messages in the block", () => {
    const model = new DynamicFormModel(medicationProfile);
    model.fail(new ApiError("M", 400, { eg_brand: ["Pick again."], __all__: ["A"] }), "F");
    expect(model.messageBlock()).toBe("M\nA\nPick again.");
  });

  it("clears a field's messages when a date is picked, in the patient form only", () => {
    const patient = new DynamicFormModel(patientProfile);
    const record = new DynamicFormModel(recordProfile);
    for (const model of [patient, record]) {
      model.fail(new ApiError("M", 400, { date_of_birth: ["In the future."], other: ["X"] }), "F");
      model.pick("date_of_birth", "2000-01-01");
    }
    expect(patient.fieldErrors).toEqual({ other: ["X"] });
    expect(record.errorText("date_of_birth")).toBe("In the future.");
  });
});
