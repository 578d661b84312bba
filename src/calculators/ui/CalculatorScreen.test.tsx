import { act, configure, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { devServerSessions } from "../../testing/devServerSessions";
import { createScreenWorld, renderScreen } from "../../testing/renderScreen";
import { CALCULATORS_NEED_CONNECTION } from "../sessionGate";
import { CalculatorScreen, SOURCE_COPIED, SOURCE_NOT_COPIED } from "./CalculatorScreen";
import { CalculatorCatalogueScreen } from "./CalculatorCatalogueScreen";

const dev = devServerSessions();
// Every answer comes from a real server, which a busy machine may slow down.
configure({ asyncUtilTimeout: 10_000 });

async function openCalculator(slug: string, title: string) {
  const { client, storage } = await dev.signedIn();
  const world = createScreenWorld({ client, storage });
  const user = userEvent.setup();
  renderScreen(<CalculatorScreen client={client} slug={slug} title={title} />, world);
  await screen.findByRole("button", { name: "Calculate" });
  return { client, world, user };
}

/** The text control of a field, found by the label line above it. */
const input = (label: string) => screen.getByRole("textbox", { name: label });
const choice = (label: string) => screen.getByRole("combobox", { name: label });

const resultCard = () =>
  waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-key="calculator-result"]');
    expect(found).not.toBeNull();
    return found as HTMLElement;
  });

async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(choice(label));
  await user.click(await screen.findByRole("option", { name: option }));
}

describe("CalculatorScreen", () => {
  it("renders the server's form, sends it and shows the result with the inputs used", async () => {
    const { user } = await openCalculator(
      "creatinine-clearance",
      "Creatinine clearance (Cockcroft–Gault)",
    );
    expect(screen.getByText("Age (years) *")).toBeInTheDocument();
    expect(screen.getByText("Height (cm)")).toBeInTheDocument();
    expect(
      screen.getByText("Minimum: 18 Maximum: 120", { normalizer: (t) => t.replace(/\s+/g, " ") }),
    ).toBeInTheDocument();
    // The chosen starting value, in the closed drop-down and repeated under it.
    expect(screen.getAllByText("Actual body weight")).toHaveLength(2);
    await user.type(input("Age (years) *"), "70");
    await choose(user, "Sex *", "Male");
    await user.type(input("Weight (kg) *"), "75");
    await user.type(input("Serum creatinine *"), "88.4");
    await user.click(screen.getByRole("button", { name: "Calculate" }));
    const card = await resultCard();
    expect(within(card).getByLabelText("Result value")).toHaveTextContent("72.9");
    expect(within(card).getByText("mL/min")).toBeInTheDocument();
    await user.click(within(card).getByRole("button", { name: "Inputs used" }));
    expect(within(card).getByText("Weight used: 75.0 kg (actual body weight)")).toBeVisible();
  });

  it("shows the server's warning beside a result outside the formula's validated range", async () => {
    const { user } = await openCalculator("creatinine-clearance", "Creatinine clearance");
    await user.type(input("Age (years) *"), "100");
    await choose(user, "Sex *", "Male");
    await user.type(input("Weight (kg) *"), "70");
    await user.type(input("Serum creatinine *"), "88.4");
    await user.click(screen.getByRole("button", { name: "Calculate" }));
    const card = await resultCard();
    // (140 − 100) × 70 ÷ 72
    expect(within(card).getByLabelText("Result value")).toHaveTextContent("38.9");
    expect(
      within(card).getByText(
        "Outside the range this formula was validated for: age 18 to 92 years.",
      ),
    ).toBeVisible();
    await user.clear(input("Age (years) *"));
    await user.type(input("Age (years) *"), "80");
    await user.click(screen.getByRole("button", { name: "Calculate" }));
    await waitFor(() => expect(screen.getByLabelText("Result value")).toHaveTextContent("58.3"));
    expect(screen.queryByText(/Outside the range/)).not.toBeInTheDocument();
  });

  it("shows the server's field error under its field and drops it on typing", async () => {
    const { user } = await openCalculator("creatinine-clearance", "Creatinine clearance");
    await user.type(input("Age (years) *"), "150");
    await choose(user, "Sex *", "Female");
    await user.type(input("Weight (kg) *"), "60");
    await user.type(input("Serum creatinine *"), "72,5");
    await user.click(screen.getByRole("button", { name: "Calculate" }));
    expect(
      await screen.findByText("Enter a value from 18 to 120.", { selector: "p:not([role])" }),
    ).toBeInTheDocument();
    expect(
      screen.getByText("Use a decimal point, not a comma. Write 72.5, not 72,5."),
    ).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a value from 18 to 120.");
    await user.type(input("Age (years) *"), "{backspace}");
    expect(screen.queryByText("Enter a value from 18 to 120.")).not.toBeInTheDocument();
    expect(
      screen.getByText("Use a decimal point, not a comma. Write 72.5, not 72,5."),
    ).toBeInTheDocument();
  });

  it("blocks a required field left empty and sends nothing", async () => {
    const { user } = await openCalculator("qtc", "QTc");
    await user.type(input("QT interval (ms) *"), "   ");
    await user.click(screen.getByRole("button", { name: "Calculate" }));
    expect(screen.getAllByText("This field is required.")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Calculate" })).toBeEnabled();
  });

  // Every input, the drop-downs and the date button too, is closed while the server calculates.
  it("disables every input while calculating", async () => {
    const { user } = await openCalculator("due-date", "Estimated due date");
    await dev.dev("faults", { match: "calculate/$", delay_ms: 800 });
    try {
      await user.type(input("First day of the last menstrual period *"), "2020-01-01");
      await user.click(screen.getByRole("button", { name: "Calculate" }));
      expect(screen.getByRole("button", { name: "Calculating..." })).toBeDisabled();
      expect(input("First day of the last menstrual period *")).toBeDisabled();
      expect(input("Usual cycle length (days) *")).toBeDisabled();
      expect(screen.getByRole("button", { name: "Choose date" })).toBeDisabled();
      expect(screen.getByRole("button", { name: "Clear" })).toBeDisabled();
      expect(screen.getByRole("button", { name: "Reload calculator" })).toBeDisabled();
      await screen.findByRole("button", { name: "Calculate" }, { timeout: 5000 });
    } finally {
      await dev.dev("faults", undefined, "DELETE");
    }
  });

  it("disables the choice drop-downs while calculating", async () => {
    const { user } = await openCalculator("qtc", "QTc");
    await dev.dev("faults", { match: "calculate/$", delay_ms: 800 });
    try {
      await user.type(input("QT interval (ms) *"), "400");
      await user.type(input("Heart rate (beats/min) *"), "75");
      await user.click(screen.getByRole("button", { name: "Calculate" }));
      expect(choice("Correction *")).toHaveAttribute("aria-disabled", "true");
      await screen.findByRole("button", { name: "Calculate" }, { timeout: 5000 });
      expect(choice("Correction *")).not.toHaveAttribute("aria-disabled");
    } finally {
      await dev.dev("faults", undefined, "DELETE");
    }
  });

  it.each([
    ["copies the source address and says so", false, SOURCE_COPIED],
    ["says when the clipboard refused", true, SOURCE_NOT_COPIED],
  ])("%s", async (_name, failing, text) => {
    const { world, user } = await openCalculator("qtc", "QTc");
    world.clipboard.failing = failing;
    await user.click(screen.getByRole("button", { name: "Copy reference address" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(world.clipboard.written).toEqual(
      failing ? [] : ["https://doi.org/10.1046/j.1542-474X.2003.08413.x"],
    );
  });

  it("picks a date into the field from the picker, which starts at the field's day", async () => {
    const { user } = await openCalculator("due-date", "Estimated due date");
    const field = input("First day of the last menstrual period *");
    await user.type(field, "2024-03-05");
    await user.click(screen.getByRole("button", { name: "Choose date" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(/March 2024/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole("gridcell", { name: "12" }));
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(field).toHaveValue("2024-03-12"));
  });

  it("picks the day the picker opened on, today for an empty field, when it is tapped before OK", async () => {
    const { user } = await openCalculator("due-date", "Estimated due date");
    const field = input("First day of the last menstrual period *");
    const today = new Date();
    await user.click(screen.getByRole("button", { name: "Choose date" }));
    const dialog = await screen.findByRole("dialog");
    await user.click(
      within(dialog).getByRole("gridcell", { name: String(today.getDate()), selected: true }),
    );
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    const pad = (n: number) => String(n).padStart(2, "0");
    await waitFor(() =>
      expect(field).toHaveValue(
        `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      ),
    );
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("replaces the calculator with the notice when the session goes offline", async () => {
    const { client, user } = await openCalculator("qtc", "QTc");
    await user.type(input("QT interval (ms) *"), "400");
    act(() => client.enterOfflineMode());
    expect(await screen.findByText(CALCULATORS_NEED_CONNECTION)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Calculate" })).not.toBeInTheDocument();
  });
});

describe("CalculatorCatalogueScreen", () => {
  it("finds calculators by search and by category, pages, and opens one", async () => {
    const { client, storage } = await dev.signedIn();
    const world = createScreenWorld({ client, storage });
    const user = userEvent.setup();
    renderScreen(<CalculatorCatalogueScreen client={client} />, world);
    expect(await screen.findByText("1 / 2")).toBeInTheDocument();
    // The number beside the category box says what it counts.
    expect(screen.getByText(/^\d+ calculators$/)).toBeInTheDocument();
    // A list of list items only, each holding its one button.
    const items = within(screen.getByRole("list")).getAllByRole("listitem");
    expect(screen.getByRole("list").children).toHaveLength(items.length);
    expect(items.every((item) => within(item).getAllByRole("button").length === 1)).toBe(true);
    expect(screen.getByRole("button", { name: "Previous calculator page" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Next calculator page" }));
    expect(await screen.findByText("2 / 2")).toBeInTheDocument();
    await user.type(screen.getByRole("searchbox", { name: "Find a calculator" }), "gfr");
    expect(await screen.findByText("eGFR (CKD-EPI 2021, creatinine)")).toBeInTheDocument();
    expect(screen.getByText("1 / 1")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Clear search" }));
    await screen.findByText("1 / 2");
    await user.click(screen.getByRole("combobox", { name: "Category" }));
    await user.click(await screen.findByRole("option", { name: "Cardiology" }));
    await waitFor(() =>
      expect(document.querySelectorAll('[data-key^="calculator-"]')).toHaveLength(2),
    );
    expect(screen.getByText("2 calculators")).toBeInTheDocument();
    await user.type(screen.getByRole("searchbox", { name: "Find a calculator" }), "zzz{Enter}");
    expect(await screen.findByText("No matching active calculators.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Clear search" }));
    await user.click(await screen.findByText("Corrected QT interval (QTc)"));
    expect(world.pages.depth).toBe(1);
  });
});
