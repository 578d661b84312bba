import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, expect, it } from "vitest";
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { renderScreen } from "../../testing/renderScreen";
import { ScriptedPatientsClient } from "../../testing/ScriptedPatientsClient";
import type { Schedule } from "../MedicationsViewModel";
import { MedicationsView } from "./MedicationsView";

let client: ScriptedPatientsClient;
let due: (() => void)[];
const schedule: Schedule = (_ms, run) => {
  due.push(run);
  return () => {
    due = due.filter((r) => r !== run);
  };
};

beforeEach(() => {
  client = new ScriptedPatientsClient();
  due = [];
});

async function answer(path: string, value: JsonObject) {
  const pending = client.open(path);
  expect(pending, path).toHaveLength(1);
  await act(async () => pending[0]?.resolve(value));
}

const EMPTY = { can_edit: true, results: [], count: 0, page: 1, pages: 1, next_page: null };
const FORM: JsonObject = {
  fields: [
    { name: "drug_name", label: "Drug name", type: "text", required: true, value: "" },
    { name: "eg_brand", label: "Brand", type: "hidden", value: "" },
    { name: "strength", label: "Strength", type: "text", value: "" },
    {
      name: "frequency",
      label: "Frequency",
      type: "choice",
      value: "od",
      choices: [
        { value: "od", label: "Once daily" },
        { value: "custom", label: "Custom frequency" },
      ],
    },
    { name: "custom_frequency", label: "Custom frequency", type: "text", value: "" },
  ],
  strengths: [],
};

async function openForm() {
  renderScreen(<MedicationsView client={client} patientId={7} schedule={schedule} />);
  await answer("patients/7/medications/", EMPTY);
  expect(screen.getByText("Medications (0)")).toBeInTheDocument();
  expect(screen.getByText("No medications recorded.")).toBeInTheDocument();
  expect(screen.queryByText("Page 1 of 1")).not.toBeInTheDocument();
  fireEvent.click(screen.getByRole("button", { name: "Add medication" }));
  await answer("patients/7/medications/add/form/", FORM);
}

it("offers brands as the drug name is typed, and a picked brand's strengths as chips", async () => {
  await openForm();
  fireEvent.change(screen.getByRole("textbox", { name: "Drug name *" }), {
    target: { value: "tar" },
  });
  act(() => due.splice(0).forEach((run) => run()));
  expect(screen.getByRole("progressbar", { name: "Searching brands" })).toBeInTheDocument();
  await answer("patients/7/medications/options/", {
    results: [
      {
        id: 41,
        name: "Tarvomycin",
        generic: "Amoxicillin 500 mg",
        strengths: ["250 mg", "500 mg"],
      },
    ],
  });
  const options = screen.getByRole("list", { name: "Brand options" });
  // Each option is a list item holding its one button.
  const items = within(options).getAllByRole("listitem");
  expect(items.map((item) => within(item).getAllByRole("button").length)).toEqual(
    items.map(() => 1),
  );
  expect(within(options).getByText("Amoxicillin 500 mg")).toBeInTheDocument();
  fireEvent.click(within(options).getByText("Tarvomycin"));
  expect(screen.getByRole("textbox", { name: "Drug name *" })).toHaveValue("Tarvomycin");
  expect(screen.queryByRole("list", { name: "Brand options" })).not.toBeInTheDocument();
  fireEvent.click(screen.getByRole("button", { name: "500 mg" }));
  expect(screen.getByRole("textbox", { name: "Strength" })).toHaveValue("500 mg");
  fireEvent.click(
    screen.getByRole("button", { name: "Clear DA Vezav selection / enter manually" }),
  );
  expect(screen.queryByRole("button", { name: "500 mg" })).not.toBeInTheDocument();
  expect(screen.getByRole("textbox", { name: "Drug name *" })).toHaveValue("Tarvomycin");
});

it('shows the custom frequency for "custom" only, and a brand\'s message in the block', async () => {
  await openForm();
  expect(screen.queryByRole("textbox", { name: "Custom frequency" })).not.toBeInTheDocument();
  fireEvent.mouseDown(screen.getByRole("combobox", { name: "Frequency" }));
  fireEvent.click(screen.getByRole("option", { name: "Custom frequency" }));
  fireEvent.change(screen.getByRole("textbox", { name: "Custom frequency" }), {
    target: { value: "Mon, Wed" },
  });
  fireEvent.click(screen.getByRole("button", { name: "Save medication" }));
  expect(client.open("patients/7/medications/add/")[0]?.body).toEqual({
    drug_name: "",
    eg_brand: "",
    strength: "",
    frequency: "custom",
    custom_frequency: "Mon, Wed",
  });
  await act(async () =>
    client.open("patients/7/medications/add/")[0]?.reject(
      new ApiError("Please correct the errors below.", 400, {
        eg_brand: ["Pick the brand again."],
        drug_name: ["This field is required."],
      }),
    ),
  );
  expect(screen.getByRole("alert")).toHaveTextContent(
    /Please correct the errors below\.\s*Pick the brand again\./,
  );
  expect(screen.getByText("This field is required.")).toBeInTheDocument();
  expect(screen.getByRole("textbox", { name: "Custom frequency" })).toHaveValue("Mon, Wed");
});
