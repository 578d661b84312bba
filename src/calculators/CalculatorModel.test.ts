import { describe, expect, it } from "vitest";
import { ApiError } from "../api/ApiError";
import type { JsonObject } from "../api/json";
import { CALCULATION_FAILED, CalculatorModel, FIELD_REQUIRED } from "./CalculatorModel";
import { ScriptedCalculatorsClient, settle } from "../testing/ScriptedCalculatorsClient";

const definition: JsonObject = {
  title: "Dose",
  description: "",
  definition_version: 7,
  fields: [
    { name: "dose", label: "Dose", type: "decimal", required: true, initial: 5 },
    {
      name: "route",
      label: "Route",
      type: "choice",
      required: true,
      choices: [
        { value: 1, label: "Oral" },
        { value: 2, label: "IV" },
      ],
    },
    { name: "note", label: "Note", type: "multiline" },
  ],
  equation: "E",
  notes: "N",
  source_url: "https://example.test/source",
};

const answer: JsonObject = { result: "10", unit: "mg", inputs: [{ label: "Dose", value: "5" }] };

async function openCalculator() {
  const client = new ScriptedCalculatorsClient();
  const model = new CalculatorModel(client, "dose calc");
  model.start();
  expect(client.last()).toMatchObject({ method: "GET", path: "calculators/dose%20calc/" });
  await client.last().answer(definition);
  return { client, model, state: () => model.getSnapshot() };
}

describe("CalculatorModel", () => {
  it("opens the form with the starting texts and sends the texts as entered", async () => {
    const { client, model, state } = await openCalculator();
    expect(state().values).toEqual({ dose: "5", route: "", note: "" });
    model.edit("route", "2");
    model.edit("note", "  as typed ");
    model.calculate();
    expect(client.last()).toMatchObject({
      method: "POST",
      path: "calculators/dose%20calc/calculate/",
      body: { inputs: { dose: "5", route: "2", note: "  as typed " }, definition_version: 7 },
    });
    expect(state().calculating).toBe(true);
    await client.last().answer(answer);
    expect(state()).toMatchObject({ calculating: false, result: { result: "10", unit: "mg" } });
  });

  it("blocks a required field left as spaces and sends nothing", async () => {
    const { client, model, state } = await openCalculator();
    model.edit("dose", "   ");
    model.edit("route", "1");
    model.calculate();
    expect(client.sent).toHaveLength(1);
    expect(state().fieldErrors).toEqual({ dose: [FIELD_REQUIRED] });
  });

  it("shows the server's field and form-wide messages, and an edit clears them", async () => {
    const { client, model, state } = await openCalculator();
    model.edit("route", "1");
    model.calculate();
    await client
      .last()
      .fail(new ApiError("M", 400, { dose: ["A"], route: ["R"], __all__: ["B", "C"] }));
    expect(state().fieldErrors).toEqual({ dose: ["A"], route: ["R"], __all__: ["B", "C"] });
    expect(state().formMessage).toBe("B\nC");
    model.edit("dose", "6");
    expect(state().fieldErrors).toEqual({ route: ["R"] });
    expect(state().formMessage).toBeNull();
  });

  it.each([
    ["an ApiError without form-wide messages", new ApiError("Server words.", 400), "Server words."],
    ["any other failure", new TypeError("boom"), CALCULATION_FAILED],
  ])("shows %s above the form", async (_name, error, text) => {
    const { client, model, state } = await openCalculator();
    model.edit("route", "1");
    model.calculate();
    await client.last().fail(error);
    expect(state().formMessage).toBe(text);
    expect(state().values).toMatchObject({ dose: "5", route: "1" });
  });

  // An answer computed for the old choice must not stand under the new one.
  it.each([
    ["a choice changed", "route", "2"],
    ["a text changed", "dose", "50"],
  ])("drops an answer when %s while it was calculated", async (_name, field, text) => {
    const { client, model, state } = await openCalculator();
    model.edit("route", "1");
    model.calculate();
    const pending = client.last();
    model.edit(field, text);
    await pending.answer(answer);
    expect(state().result).toBeNull();
    expect(state().calculating).toBe(false);
    await settle();
    model.calculate();
    expect(client.last().body).toMatchObject({ inputs: { [field]: text } });
  });

  it("Clear brings back the starting texts, drops the result and renews the form", async () => {
    const { client, model, state } = await openCalculator();
    model.edit("route", "1");
    model.edit("dose", "9");
    model.calculate();
    await client.last().answer(answer);
    const generation = state().formGeneration;
    model.openForm();
    expect(state()).toMatchObject({
      values: { dose: "5", route: "", note: "" },
      result: null,
      formGeneration: generation + 1,
    });
  });

  it.each([
    ["goes offline", { offlineMode: true }, "offline"],
    ["signs out", { signedIn: false }, "sign-in"],
    ["is verified again", { sessionGeneration: 2 }, "session-changed"],
  ] as const)(
    "drops the definition, the result and a pending answer when the session %s",
    async (_name, change, gate) => {
      const { client, model, state } = await openCalculator();
      model.edit("route", "1");
      model.calculate();
      await client.last().answer(answer);
      model.edit("dose", "6");
      model.calculate();
      const pending = client.last();
      client.change(change);
      expect(state()).toMatchObject({ gate, definition: null, result: null });
      await pending.answer(answer);
      expect(state().result).toBeNull();
      model.load();
      expect(client.sent.filter((r) => r.method === "GET")).toHaveLength(1);
    },
  );

  it("keeps the failure of a load and loads again on retry", async () => {
    const client = new ScriptedCalculatorsClient();
    const model = new CalculatorModel(client, "x");
    model.start();
    const failure = new ApiError("Not found.", 404);
    await client.last().fail(failure);
    expect(model.getSnapshot()).toMatchObject({ loading: false, loadFailure: failure });
    model.load();
    expect(model.getSnapshot()).toMatchObject({ loading: true, loadFailure: null });
    await client.last().answer(definition);
    expect(model.getSnapshot().definition?.title).toBe("Dose");
  });
});
