// The patient workspace: the list with its counts, search, filters and pages; adding a patient
// through the server's form with its validation; the overview and editing; and what another
// account sees.
import { fillSignIn, signIn, signInForm } from "./support/app";
import { DEMO, dev } from "./support/devServer";
import { expect, snapshot, test } from "./support/fixtures";
import { choose, openPatients, rows, topPage } from "./support/patients";

test("the list counts both collections and pages through sixty-odd patients", async ({ page }) => {
  await signIn(page);
  await openPatients(page);
  await expect(page.getByText("64 mine · 3 shared")).toBeVisible();
  await expect(page.getByText("64 patients")).toBeVisible();
  await expect(page.getByText("Page 1 of 4")).toBeVisible();
  await expect(rows(page)).toHaveCount(20);
  await snapshot(page, "patients-list");
  await expect(page.getByRole("button", { name: "Previous patients" })).toBeDisabled();
  for (const n of [2, 3, 4]) {
    await page.getByRole("button", { name: "Next patients" }).click();
    await expect(page.getByText(`Page ${n} of 4`)).toBeVisible();
  }
  await expect(rows(page)).toHaveCount(4);
  await expect(page.getByRole("button", { name: "Next patients" })).toBeDisabled();
  await page.getByRole("button", { name: "Previous patients" }).click();
  await expect(page.getByText("Page 3 of 4")).toBeVisible();

  await page.getByRole("button", { name: "Shared with me" }).click();
  await expect(page.getByText("3 patients")).toBeVisible();
  await expect(page.getByText("Page 1 of 1")).toBeVisible();
  await expect(rows(page).first()).toContainText(/Shared by @colleague · (View only|Can edit)/);
  await snapshot(page, "patients-shared");
});

test("add a patient through the server's form, find it, open and edit it; a colleague cannot see it", async ({
  page,
}) => {
  await signIn(page);
  await openPatients(page);
  await expect(page.getByText("64 patients")).toBeVisible();

  await page.getByRole("button", { name: "Add patient" }).click();
  const form = topPage(page);
  await expect(form.getByRole("heading", { name: "Add patient" })).toBeVisible();
  await form.getByRole("textbox", { name: "Full name *" }).fill("Quinn Example");
  await form.getByRole("textbox", { name: "Patient code *" }).fill("E2E-501");
  await form.getByRole("textbox", { name: "Date of birth" }).fill("2999-01-01");
  await form.getByRole("textbox", { name: "Weight (kg)" }).fill("72,5");
  await choose(page, "Hospital", "Riverside Community Hospital");
  await form.getByRole("textbox", { name: "Ward" }).fill("Orthopaedics");
  await form.getByRole("button", { name: "Save patient" }).click();
  const dobField = form.locator('[data-key="field-date_of_birth"]');
  await expect(dobField).toContainText("The date of birth cannot be in the future.");
  await expect(form.getByRole("alert")).toHaveText(
    "Please correct the errors below.\n1 field needs attention.",
  );
  // The field in error is brought into view and has the cursor.
  await expect(form.getByRole("textbox", { name: "Date of birth" })).toBeFocused();
  await expect(form.getByRole("textbox", { name: "Date of birth" })).toBeInViewport();
  await snapshot(page, "patient-form-error");

  // The calendar stops at today; picking a day clears the field's message.
  await dobField.getByRole("button", { name: "Choose date" }).click();
  const picker = page.getByRole("dialog");
  await expect(picker).toBeVisible();
  await snapshot(page, "patient-form-date-picker");
  await picker.getByRole("gridcell", { name: "1", exact: true }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(dobField).not.toContainText("The date of birth cannot be in the future.");
  const picked = await form.getByRole("textbox", { name: "Date of birth" }).inputValue();
  expect(picked).toMatch(/^\d{4}-\d{2}-01$/);
  await form.getByRole("textbox", { name: "Date of birth" }).fill("1958-07-14");
  await form.getByRole("button", { name: "Save patient" }).click();

  // Back on a fresh list of own patients, the new patient first (recently updated).
  await expect(page.getByText("65 patients")).toBeVisible();
  await expect(rows(page).first()).toContainText("Quinn Example");
  await expect(rows(page).first()).toContainText("E2E-501 · Active");
  await expect(rows(page).first()).toContainText("Riverside Community Hospital · Orthopaedics");

  await page.getByRole("searchbox", { name: "Search patients" }).fill("e2e-50");
  await expect(page.getByText("1 patients")).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await snapshot(page, "patients-search");
  await page.getByRole("button", { name: "Clear patient search" }).click();
  await expect(page.getByText("65 patients")).toBeVisible();
  await choose(page, "Hospital", "Riverside Community Hospital");
  await choose(page, "Ward", "Orthopaedics");
  await choose(page, "Status", "Active");
  await expect(rows(page).filter({ hasText: "Quinn Example" })).toHaveCount(1);
  for (const text of await rows(page).allInnerTexts()) {
    expect(text).toContain("Riverside Community Hospital · Orthopaedics");
    expect(text).toContain("· Active");
  }
  await snapshot(page, "patients-filters");

  await rows(page).filter({ hasText: "Quinn Example" }).click();
  const overview = topPage(page);
  await expect(overview.getByRole("heading", { name: "Quinn Example" })).toBeVisible();
  await expect(overview.getByText("Owner: @pharmacist · Full access")).toBeVisible();
  await expect(overview.getByText("72.5 kg")).toBeVisible();
  await expect(overview.getByRole("button", { name: "Sharing" })).toBeVisible();
  await snapshot(page, "patient-overview");

  await overview.getByRole("button", { name: "Edit patient" }).click();
  const edit = topPage(page);
  await expect(edit.getByRole("heading", { name: "Edit patient" })).toBeVisible();
  await expect(edit.getByRole("textbox", { name: "Weight (kg)" })).toHaveValue("72.5");
  await edit.getByRole("textbox", { name: "Bed" }).fill("12B");
  await edit.getByRole("button", { name: "Save patient" }).click();
  await expect(overview.getByRole("heading", { name: "Quinn Example" })).toBeVisible();
  await expect(overview.getByText("12B", { exact: true })).toBeVisible();

  await overview.getByRole("button", { name: "Back" }).click();
  await expect(rows(page).filter({ hasText: "Quinn Example" })).toContainText("Bed 12B");

  // Another account sees none of it.
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(signInForm(page)).toBeVisible();
  await fillSignIn(page, "colleague@tarvo.test", DEMO.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // The shell comes back on the tab that was selected.
  await expect(page.getByText("Personal details and account security.")).toBeVisible();
  await openPatients(page);
  await expect(page.getByText("8 mine · 1 shared")).toBeVisible();
  await page.getByRole("searchbox", { name: "Search patients" }).fill("E2E-501");
  await expect(page.getByText("No patients match these filters.")).toBeVisible();
  await page.getByRole("button", { name: "Shared with me" }).click();
  await expect(page.getByText("0 patients")).toBeVisible();
  await snapshot(page, "patients-colleague");
});

test("a save the server did not confirm asks to check the list before saving again", async ({
  page,
  request,
}) => {
  await signIn(page);
  await openPatients(page);
  await page.getByRole("button", { name: "Add patient" }).click();
  const form = topPage(page);
  await form.getByRole("textbox", { name: "Full name *" }).fill("Timed Out");
  await form.getByRole("textbox", { name: "Patient code *" }).fill("E2E-504");
  await dev.fault(request, { match: "^patients/create/$", status: 504 });
  await form.getByRole("button", { name: "Save patient" }).click();
  await expect(form.getByRole("alert")).toHaveText(
    "The server did not confirm the save. It may have been stored: check the patient list before saving again.",
  );
  await snapshot(page, "patient-form-unconfirmed");
  await form.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText(/^Page 1 of \d+$/)).toBeVisible();
});
