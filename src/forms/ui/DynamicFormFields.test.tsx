import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../api/ApiError";
import { createAppTheme } from "../../ui/theme";
import { DynamicFormModel } from "../DynamicFormModel";
import { patientProfile, recordProfile, type FieldProfile } from "../FieldProfile";
import { DynamicFormFields, FormMessageBlock } from "./DynamicFormFields";

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

// 00:30 on 1 March 2024 in Helsinki; still 29 February in UTC.
const NOW = new Date("2024-02-29T22:30:00Z");

function renderForm(fields: unknown[], profile: FieldProfile = patientProfile, live = () => true) {
  process.env.TZ = "Europe/Helsinki";
  const model = new DynamicFormModel(profile);
  model.open({ fields });
  render(
    <ThemeProvider theme={createAppTheme()}>
      <DynamicFormFields model={model} isLive={live} now={() => NOW} />
      <FormMessageBlock model={model} />
    </ThemeProvider>,
  );
  return model;
}

const input = (name: string) => {
  const element = document.querySelector<HTMLInputElement>(`[data-field="${name}"]`);
  if (!element) throw new Error(`no input for ${name}`);
  return element;
};

async function openPicker(field: string) {
  const box = document.querySelector<HTMLElement>(`[data-key="field-${field}"]`);
  if (!box) throw new Error(`no field ${field}`);
  await userEvent.click(within(box).getByRole("button", { name: "Choose date" }));
  return screen.getByRole("dialog");
}

describe("field controls", () => {
  it("types numbers into a text field with the decimal keyboard, kept as typed", async () => {
    const model = renderForm([{ name: "weight_kg", label: "Weight (kg)", type: "number" }]);
    const weight = input("weight_kg");
    expect(weight.type).toBe("text");
    expect(weight.inputMode).toBe("decimal");
    for (const typed of ["1.", "1,5", "070"]) {
      await userEvent.clear(weight);
      await userEvent.type(weight, typed);
      expect(model.values().weight_kg).toBe(typed);
    }
  });

  it("stops input at max_length and shows the counter", async () => {
    renderForm([{ name: "bed", label: "Bed", max_length: 5 }]);
    await userEvent.type(input("bed"), "1234567");
    expect(input("bed").value).toBe("12345");
    expect(screen.getByText("5/5")).toBeInTheDocument();
  });

  it("shows a read-only field's value, keeps it against typing, and submits it", async () => {
    const model = renderForm([
      { name: "patient_code", label: "Patient code", value: "P-1", read_only: true },
      { name: "bed", label: "Bed", value: "4", read_only: "true" },
    ]);
    await userEvent.type(input("patient_code"), "9");
    await userEvent.type(input("bed"), "9");
    expect(model.values()).toEqual({ patient_code: "P-1", bed: "49" });
  });

  it("shows no selection for a choice text that matches none, and still submits it", async () => {
    const model = renderForm([
      {
        name: "sex",
        label: "Sex",
        type: "choice",
        value: "",
        choices: [{ value: "f", label: "Female" }],
      },
    ]);
    expect(screen.getByRole("combobox", { name: "Sex" })).not.toHaveTextContent("Female");
    expect(model.values()).toEqual({ sex: "" });
    await userEvent.click(screen.getByRole("combobox", { name: "Sex" }));
    await userEvent.click(screen.getByRole("option", { name: "Female" }));
    expect(model.values()).toEqual({ sex: "f" });
  });

  it("marks only fields whose required is true", () => {
    renderForm([
      { name: "a", label: "Name", required: true },
      { name: "b", label: "Code", required: "true" },
    ]);
    expect(screen.getByRole("textbox", { name: "Name *" })).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Code" })).toBeInTheDocument();
  });

  it("shows the message and form-wide messages in the block, field messages under their field", () => {
    const model = renderForm([{ name: "weight_kg", label: "Weight (kg)", type: "number" }]);
    act(() => {
      model.beginSubmit();
      model.fail(new ApiError("M", 400, { __all__: ["A"], weight_kg: ["B", "C"] }), "F");
      model.endSubmit();
    });
    expect(screen.getByRole("alert")).toHaveTextContent(/^M\s*A$/);
    const box = document.querySelector<HTMLElement>('[data-key="field-weight_kg"]');
    expect(box?.textContent).toContain("B\nC");
    expect(input("weight_kg")).toHaveAttribute("aria-invalid", "true");
  });

  it("disables every control while busy", () => {
    const model = renderForm([
      { name: "a", label: "A" },
      { name: "d", label: "D", type: "date" },
    ]);
    act(() => model.beginSubmit());
    expect(input("a")).toBeDisabled();
    expect(screen.getByRole("button", { name: "Choose date" })).toBeDisabled();
  });
});

describe("date picking", () => {
  it("opens a hand-typed date at today's local date and replaces it with the ISO form", async () => {
    const model = renderForm([
      { name: "admission_date", label: "Admission date", type: "date", value: "31/12/2020" },
    ]);
    expect(screen.getByText("YYYY-MM-DD")).toBeInTheDocument();
    const dialog = await openPicker("admission_date");
    // The local day (1 March), not the UTC day (29 February).
    expect(within(dialog).getByRole("gridcell", { name: "1", selected: true })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("gridcell", { name: "5" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(model.values().admission_date).toBe("2024-03-05");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("names the picker after its field, the time step too", async () => {
    renderForm(
      [{ name: "taken_at", label: "Taken at", type: "datetime", value: "2024-03-05T07:09" }],
      recordProfile,
    );
    const dialog = await openPicker("taken_at");
    expect(dialog).toBe(screen.getByRole("dialog", { name: "Taken at" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.getByRole("dialog", { name: "Taken at: time" })).toBeInTheDocument();
  });

  it("cannot pick a date of birth after today, while another date may be", async () => {
    renderForm([
      { name: "date_of_birth", label: "Date of birth", type: "date" },
      { name: "admission_date", label: "Admission date", type: "date" },
    ]);
    let dialog = await openPicker("date_of_birth");
    expect(within(dialog).getByRole("gridcell", { name: "2" })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    dialog = await openPicker("admission_date");
    expect(within(dialog).getByRole("gridcell", { name: "2" })).toBeEnabled();
  });

  it("removes the field's messages when a date is picked, and leaves it on cancel", async () => {
    const model = renderForm([
      { name: "date_of_birth", label: "Date of birth", type: "date", value: "2030-01-01" },
    ]);
    act(() => model.fail(new ApiError("M", 400, { date_of_birth: ["In the future."] }), "F"));
    let dialog = await openPicker("date_of_birth");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.getByText("In the future.")).toBeInTheDocument();
    expect(model.values().date_of_birth).toBe("2030-01-01");
    dialog = await openPicker("date_of_birth");
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.queryByText("In the future.")).not.toBeInTheDocument();
    expect(model.values().date_of_birth).toBe("2024-03-01");
  });

  it("writes the day it opened on when that day is tapped before OK", async () => {
    const model = renderForm([
      { name: "date_of_birth", label: "Date of birth", type: "date", value: "2999-01-01" },
      { name: "admission_date", label: "Admission date", type: "date", value: "2024-02-10" },
    ]);
    for (const [field, day, written] of [
      ["date_of_birth", "1", "2024-03-01"],
      ["admission_date", "10", "2024-02-10"],
    ] as const) {
      const dialog = await openPicker(field);
      await userEvent.click(within(dialog).getByRole("gridcell", { name: day, selected: true }));
      await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(model.values()[field]).toBe(written);
    }
  });

  it("writes nothing when the screen stopped being live while the picker was open", async () => {
    let live = true;
    const model = renderForm(
      [{ name: "d", label: "D", type: "date", value: "x" }],
      patientProfile,
      () => live,
    );
    const dialog = await openPicker("d");
    live = false;
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(model.values().d).toBe("x");
  });

  it("follows a record's date with a 24-hour time and keeps the text naive", async () => {
    const model = renderForm(
      [{ name: "taken_at", label: "Taken at", type: "datetime", value: "2024-03-05T07:09" }],
      recordProfile,
    );
    const dialog = await openPicker("taken_at");
    expect(within(dialog).getByRole("gridcell", { name: "5", selected: true })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("gridcell", { name: "6" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    const clock = screen.getByRole("dialog");
    expect(within(clock).getByText("07")).toBeInTheDocument();
    const listbox = within(clock).getByRole("listbox");
    // Hours on the dial, then minutes, by keyboard: 07 → 14, then 09 → 30.
    for (let i = 0; i < 7; i++) fireEvent.keyDown(listbox, { key: "ArrowUp" });
    fireEvent.keyDown(listbox, { key: "Enter" });
    const minutes = within(screen.getByRole("dialog")).getByRole("listbox");
    for (let i = 0; i < 21; i++) fireEvent.keyDown(minutes, { key: "ArrowUp" });
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "OK" }));
    expect(model.values().taken_at).toBe("2024-03-06T14:30");
  });

  it("leaves a date-time unchanged when its time step is cancelled", async () => {
    const model = renderForm(
      [{ name: "taken_at", label: "Taken at", type: "datetime", value: "2024-03-05T07:09" }],
      recordProfile,
    );
    const dialog = await openPicker("taken_at");
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await userEvent.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }),
    );
    expect(model.values().taken_at).toBe("2024-03-05T07:09");
  });
});
