import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { renderScreen } from "../../testing/renderScreen";
import { SAVE_NOT_CONFIRMED } from "../patientsApi";
import { PatientFormScreen } from "./PatientFormScreen";
import { ScriptedPatientsClient } from "../../testing/ScriptedPatientsClient";

let client: ScriptedPatientsClient;
beforeEach(() => {
  client = new ScriptedPatientsClient();
});

const DEFINITION: JsonObject = {
  fields: [
    { name: "full_name", label: "Full name", type: "text", required: true, value: "Aino Salo" },
    { name: "weight_kg", label: "Weight (kg)", type: "number", value: 70 },
    { name: "date_of_birth", label: "Date of birth", type: "date", value: "" },
  ],
};

/** Opens the form as a pushed page and answers its definition; resolves to the page's result. */
async function openForm(patientId: number | null, onSaveUnconfirmed = vi.fn()) {
  const { stack } = renderScreen(null);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = stack.push<boolean>(() => (
      <PatientFormScreen
        client={client}
        patientId={patientId}
        onSaveUnconfirmed={onSaveUnconfirmed}
      />
    ));
  });
  const definition = client.open()[0];
  await act(async () => definition?.resolve(DEFINITION));
  return { stack, result, definitionPath: definition?.path, onSaveUnconfirmed };
}

const saveButton = () => screen.getByRole("button", { name: /^(Save patient|Saving\.\.\.)$/ });

describe("PatientFormScreen", () => {
  it.each([
    [42, "Edit patient", "patients/42/edit/form/", "patients/42/edit/"],
    [null, "Add patient", "patients/create/form/", "patients/create/"],
  ])("for patient %s loads and posts its own paths", async (id, title, formPath, savePath) => {
    const { definitionPath, result } = await openForm(id);
    expect(definitionPath).toBe(formPath);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    fireEvent.change(screen.getByRole("textbox", { name: "Weight (kg)" }), {
      target: { value: "070" },
    });
    fireEvent.click(saveButton());
    const post = client.open(savePath)[0];
    expect(post?.body).toEqual({ full_name: "Aino Salo", weight_kg: "070", date_of_birth: "" });
    await act(async () => post?.resolve({ patient: { id: 1 } }));
    await expect(result).resolves.toBe(true);
  });

  it("sends one request for two quick taps, and disables the form while saving", async () => {
    await openForm(null);
    const save = saveButton();
    fireEvent.click(save);
    fireEvent.click(save);
    expect(client.open("patients/create/")).toHaveLength(1);
    expect(saveButton()).toHaveTextContent("Saving...");
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole("textbox", { name: "Full name *" })).toBeDisabled();
  });

  it("shows the server's messages and keeps the values for another try", async () => {
    await openForm(7);
    fireEvent.change(screen.getByRole("textbox", { name: "Weight (kg)" }), {
      target: { value: "900" },
    });
    fireEvent.click(saveButton());
    await act(async () =>
      client.open("patients/7/edit/")[0]?.reject(
        new ApiError("Please correct the errors below.", 400, {
          __all__: ["The admission date cannot be before the date of birth."],
          weight_kg: ["Enter a weight between 0.2 and 500 kg."],
        }),
      ),
    );
    expect(screen.getByRole("alert").textContent).toBe(
      "Please correct the errors below.\n1 field needs attention.\nThe admission date cannot be before the date of birth.",
    );
    const weight = document.querySelector<HTMLElement>('[data-key="field-weight_kg"]');
    expect(
      within(weight ?? document.body).getByText("Enter a weight between 0.2 and 500 kg."),
    ).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Weight (kg)" })).toHaveValue("900");
    expect(saveButton()).toBeEnabled();
  });

  it("brings the first field in error into view and focuses it, counting the fields", async () => {
    await openForm(null);
    const scrolled: string[] = [];
    const original = Object.getOwnPropertyDescriptor(Element.prototype, "scrollIntoView");
    onTestFinished(() => {
      if (original) Object.defineProperty(Element.prototype, "scrollIntoView", original);
      else delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute("data-key") ?? "");
    };
    fireEvent.click(saveButton());
    await act(async () =>
      client.open("patients/create/")[0]?.reject(
        new ApiError("Please correct the errors below.", 400, {
          // In another order than the form's: the form's order decides which comes first.
          date_of_birth: ["Enter a valid date."],
          full_name: ["This field is required."],
          unknown_field: ["Not on the form."],
        }),
      ),
    );
    expect(screen.getByRole("alert")).toHaveTextContent(
      /^Please correct the errors below\.\s*2 fields need attention\.$/,
    );
    expect(scrolled).toEqual(["field-full_name"]);
    expect(screen.getByRole("textbox", { name: "Full name *" })).toHaveFocus();
  });

  it("moves nothing when a refused save names no field", async () => {
    await openForm(null);
    fireEvent.click(saveButton());
    await act(async () =>
      client.open("patients/create/")[0]?.reject(new ApiError("Server busy.", 400)),
    );
    expect(screen.getByRole("alert").textContent).toBe("Server busy.");
    expect(document.activeElement).not.toBe(screen.getByRole("textbox", { name: "Full name *" }));
  });

  it.each([
    [408, true],
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [400, false],
  ])(
    "after a save that ended with %s, says whether the server may have stored it",
    async (status, unconfirmed) => {
      const { onSaveUnconfirmed, stack } = await openForm(null);
      fireEvent.click(saveButton());
      await act(async () =>
        client.open("patients/create/")[0]?.reject(new ApiError(`Failure ${status}.`, status)),
      );
      expect(screen.getByRole("alert")).toHaveTextContent(
        unconfirmed ? SAVE_NOT_CONFIRMED : `Failure ${status}.`,
      );
      expect(onSaveUnconfirmed).toHaveBeenCalledTimes(unconfirmed ? 1 : 0);
      expect(stack.depth).toBe(1);
    },
  );

  it("shows the general text for a failure that is no ApiError", async () => {
    await openForm(null);
    fireEvent.click(saveButton());
    await act(async () => client.open("patients/create/")[0]?.reject(new Error("boom")));
    expect(screen.getByRole("alert")).toHaveTextContent("Unable to save. Please retry.");
  });

  it("stays open without a message when the answer comes after the session changed", async () => {
    const { stack } = await openForm(null);
    fireEvent.click(saveButton());
    act(() => {
      client.sessionGeneration = 2;
      client.notify();
    });
    expect(
      screen.getByText("Connect and reopen this form with your current account."),
    ).toBeInTheDocument();
    await act(async () => client.open("patients/create/")[0]?.resolve({}));
    expect(stack.depth).toBe(1);
  });

  it("offers Retry when the definition does not load", async () => {
    const { stack } = renderScreen(null);
    act(() => void stack.push(() => <PatientFormScreen client={client} patientId={3} />));
    await act(async () => client.open()[0]?.reject(new ApiError("Patient not found.", 404)));
    expect(screen.getByText("Patient not found.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(client.open("patients/3/edit/form/")).toHaveLength(1);
  });
});
