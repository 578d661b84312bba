// A patient's sections: lab results in a batch and in the matrix, a progress note and an intervention
// in the activity log, a saved calculation, a medication by brand and strength with a custom
// frequency, and sharing with a colleague from viewing through editing to revoking.
import type { APIRequestContext, Page } from "@playwright/test";
import { signIn } from "./support/app";
import { DEMO, dev } from "./support/devServer";
import { expect, snapshot, test } from "./support/fixtures";
import { apiAs, choose, openPatient, section, signInAs, topPage } from "./support/patients";

/** A brand with strengths, asked of the server as the app would. */
async function brandWithStrengths(request: APIRequestContext) {
  const api = await apiAs(request, DEMO.email);
  const { results } = (await api.get("egbrand/", { q: "ta", page: "1" })) as {
    results: { brand_name: string; strengths: string[] }[];
  };
  const brand = results.find((b) => b.strengths.length > 0 && /^[A-Za-z]/.test(b.brand_name));
  if (!brand) throw new Error("no brand with strengths");
  return brand;
}

test("lab results entered in a batch show in the matrix", async ({ page }) => {
  await signIn(page);
  const overview = await openPatient(page, "P-10011");
  await section(overview, "Labs");
  await overview.getByRole("button", { name: "Add batch results" }).click();
  const form = overview.locator('[data-key="form-record"]');
  await expect(form.getByRole("heading", { name: "New record" })).toBeVisible();
  await expect(form.getByRole("textbox", { name: "Taken at *" })).toHaveValue(
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/,
  );
  await form.getByRole("textbox", { name: "Sodium (mmol/L)" }).fill("139");
  await form.getByRole("textbox", { name: "Creatinine (µmol/L)" }).fill("132");
  await form.getByRole("textbox", { name: "CRP (mg/L)" }).fill("48");
  await snapshot(page, "labs-batch-form");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(overview.getByText("Saved successfully.")).toBeVisible();
  await expect(form).toBeHidden();
  await expect(overview.getByText("3 records")).toBeVisible();

  const matrix = overview.getByRole("table", { name: "Lab results" });
  await expect(matrix.getByRole("rowheader")).toHaveText(["Sodium", "Creatinine", "CRP"]);
  const creatinine = matrix.getByRole("row").filter({ hasText: "Creatinine" });
  await expect(creatinine.getByRole("button", { name: "132" })).toBeVisible();
  await expect(creatinine).toContainText("60–110");
  await expect(creatinine).toContainText("µmol/L");
  await matrix.scrollIntoViewIfNeeded();
  await snapshot(page, "labs-matrix");

  // A result entered by hand without its unit, then changed from its cell.
  await overview.getByRole("button", { name: "Add record" }).click();
  await choose(page, "Test *", "Potassium (mmol/L)");
  await form.getByRole("textbox", { name: "Result *" }).fill("5.9");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(overview.getByText("Saved successfully.")).toBeVisible();
  const potassium = matrix.getByRole("row").filter({ hasText: "Potassium" });
  await potassium.getByRole("button", { name: "5.9 (unit not recorded)" }).click();
  await expect(form.getByRole("heading", { name: "Edit record" })).toBeVisible();
  await form.getByRole("textbox", { name: "Unit" }).fill("mmol/L");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(potassium.getByRole("button", { name: "5.9", exact: true })).toBeVisible();
});

test("a progress note and an intervention show in the activity log", async ({ page }) => {
  await signIn(page);
  const overview = await openPatient(page, "P-10012");
  await section(overview, "Daily Progress Notes");
  await expect(overview.getByText("No records yet.")).toBeVisible();
  await overview.getByRole("button", { name: "Add record" }).click();
  const form = overview.locator('[data-key="form-record"]');
  await form.getByRole("textbox", { name: "Progress note *" }).fill("Afebrile overnight, eating.");
  await form.getByRole("textbox", { name: "Plan" }).fill("Switch to oral antibiotics.");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(overview.getByText("Saved successfully.")).toBeVisible();
  await expect(overview.getByText("Afebrile overnight, eating.")).toBeVisible();
  await snapshot(page, "progress-notes");

  await section(overview, "Interventions");
  await overview.getByRole("button", { name: "Add record" }).click();
  // The form says what the server wants; an empty problem is refused under its field.
  await choose(page, "Category *", "Dose adjustment");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form.locator('[data-key="field-description"]')).toContainText(
    "This field is required.",
  );
  await form.getByRole("textbox", { name: "Problem *" }).fill("Gentamicin trough 2.1 mg/L.");
  await form.getByRole("textbox", { name: "Recommendation" }).fill("Extend the interval to 36 h.");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(overview.getByText("Saved successfully.")).toBeVisible();
  await overview.getByRole("button", { name: "Edit intervention" }).click();
  await choose(page, "Outcome *", "Accepted");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(overview.getByText("Accepted", { exact: true })).toBeVisible();
  await snapshot(page, "interventions");

  await section(overview, "Activity");
  await expect(overview.getByRole("button", { name: "Add record" })).toHaveCount(0);
  const cards = overview.locator('[data-key^="record-"]');
  await expect(cards.nth(0)).toContainText(/^Intervention changed: Dose adjustment/);
  await expect(cards.nth(1)).toContainText(/^Intervention added: Dose adjustment/);
  await expect(cards.nth(2)).toContainText(/^Progress note added/);
  await expect(cards.nth(0)).toContainText("@pharmacist");
  await snapshot(page, "activity");
});

test("a calculation is computed by the server and saved with the patient", async ({ page }) => {
  await signIn(page);
  const overview = await openPatient(page, "P-10013");
  await section(overview, "Calculations");
  const start = overview.getByRole("button", { name: "Calculate and save" });
  await expect(start).toBeDisabled();
  await choose(page, "Select calculator", "Body mass index (BMI)");
  await start.click();
  const form = overview.locator('[data-key="form-record"]');
  await expect(form).toContainText("Result unit: kg/m²");
  // Another calculator closes the form built for the first.
  await choose(page, "Select calculator", "Creatinine clearance (Cockcroft–Gault)");
  await expect(form).toBeHidden();
  await start.click();
  await form.getByRole("textbox", { name: "Weight (kg) *" }).fill("64");
  await form.getByRole("textbox", { name: "Age (years) *" }).fill("70");
  await form.getByRole("textbox", { name: "Serum creatinine *" }).fill("100");
  await choose(page, "Sex *", "Female");
  await snapshot(page, "calculation-form");
  await form.getByRole("button", { name: "Calculate and save" }).click();
  await expect(overview.getByText("Saved successfully.")).toBeVisible();
  const card = overview.locator('[data-key^="record-"]').first();
  // (140 − 70) × 64 ÷ (72 × 100 / 88.4) × 0.85
  await expect(card.getByRole("heading")).toHaveText(
    "Creatinine clearance (Cockcroft–Gault): 46.8 mL/min",
  );
  await expect(card).toContainText("Serum creatinine");
  await expect(card).toContainText("Weight used");
  await snapshot(page, "calculations");
});

test("a medication by brand and strength chip, with a custom frequency", async ({
  page,
  request,
}) => {
  const brand = await brandWithStrengths(request);
  await signIn(page);
  const overview = await openPatient(page, "P-10014");
  await overview.getByRole("button", { name: "Medications", exact: true }).click();
  await expect(overview.getByText("Medications (0)")).toBeVisible();
  await expect(overview.getByText("No medications recorded.")).toBeVisible();
  await overview.getByRole("button", { name: "Add medication" }).click();
  const form = overview.locator('[data-key="medication-form"]');
  await expect(form.getByRole("heading", { name: "New medication" })).toBeVisible();
  await form.getByRole("textbox", { name: "Drug name *" }).pressSequentially(brand.brand_name, {
    delay: 20,
  });
  const options = form.getByRole("list", { name: "Brand options" });
  await expect(options.getByText(brand.brand_name, { exact: true }).first()).toBeVisible();
  await snapshot(page, "medication-brand-options");
  await options.getByRole("button").filter({ hasText: brand.brand_name }).first().click();
  await expect(options).toBeHidden();
  await expect(
    form.getByRole("button", { name: "Clear DA Vezav selection / enter manually" }),
  ).toBeVisible();
  const strength = brand.strengths[0] ?? "";
  await form.getByRole("button", { name: strength, exact: true }).click();
  await expect(form.getByRole("textbox", { name: "Strength" })).toHaveValue(strength);
  await form.getByRole("textbox", { name: "Dose *" }).fill("1 tablet");
  await expect(form.getByRole("textbox", { name: "Custom frequency" })).toHaveCount(0);
  await choose(page, "Frequency *", "Custom frequency");
  await form
    .getByRole("textbox", { name: "Custom frequency" })
    .fill("Mondays, Wednesdays and Fridays");
  await snapshot(page, "medication-form");
  await form.getByRole("button", { name: "Save medication" }).click();
  await expect(form).toBeHidden();
  await expect(overview.getByText("Medications (1)")).toBeVisible();
  const card = overview.locator('[data-key^="medication-"]').first();
  await expect(card).toContainText(brand.brand_name);
  await expect(card).toContainText(`Strength: ${strength}`);
  await expect(card).toContainText("Oral · Mondays, Wednesdays and Fridays");
  await snapshot(page, "medications");
});

async function shareWith(page: Page, overview: ReturnType<typeof topPage>, permission: string) {
  await overview.getByRole("button", { name: "Share / change permission" }).click();
  const form = overview.locator('[data-key="form-record"]');
  await form.getByRole("textbox", { name: "User name *" }).fill("colleague");
  await choose(page, "Permission *", permission);
  await form.getByRole("button", { name: "Save" }).click();
  const dialog = page.getByRole("dialog", { name: "Confirm sharing" });
  await expect(dialog).toContainText(
    new RegExp(`Share this patient with @colleague\\?\\s*Permission: ${permission}`),
  );
  return dialog;
}

test("share for viewing, change to editing, revoke: the colleague sees each change at once", async ({
  page,
  browser,
  request,
}) => {
  await signIn(page);
  const owner = await openPatient(page, "P-10015");
  await section(owner, "Sharing");
  await expect(owner.getByText("No records yet.")).toBeVisible();
  const dialog = await shareWith(page, owner, "View only");
  await snapshot(page, "sharing-confirm");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(owner.getByText("Saved successfully.")).toBeVisible();
  const grant = owner.locator('[data-key^="record-"]').first();
  await expect(grant).toContainText("(@colleague)");
  await expect(grant).toContainText("View only");
  await snapshot(page, "sharing");

  const colleague = await signInAs(browser, "colleague@tarvo.test");
  try {
    const shared = await openPatient(colleague, "P-10015", true);
    await expect(shared.getByText("Owner: @pharmacist · View only")).toBeVisible();
    await expect(shared.getByRole("button", { name: "Edit patient" })).toHaveCount(0);
    await expect(shared.getByRole("button", { name: "Sharing", exact: true })).toHaveCount(0);
    await section(shared, "Daily Progress Notes");
    await expect(shared.getByRole("button", { name: "Add record" })).toHaveCount(0);
    await snapshot(colleague, "shared-read-only");

    // Edit rights: the confirmation the owner refuses first changes nothing.
    const again = await shareWith(page, owner, "Can edit");
    await again.getByRole("button", { name: "Cancel" }).click();
    await expect(owner.locator('[data-key="form-record"]')).toBeVisible();
    await expect(grant).toContainText("View only");
    await owner.locator('[data-key="form-record"]').getByRole("button", { name: "Save" }).click();
    await page
      .getByRole("dialog", { name: "Confirm sharing" })
      .getByRole("button", { name: "Confirm" })
      .click();
    await expect(owner.getByText("Saved successfully.")).toBeVisible();
    await expect(grant).toContainText("Can edit");

    await shared.getByRole("button", { name: "Refresh section" }).click();
    await shared.getByRole("button", { name: "Add record" }).click();
    const form = shared.locator('[data-key="form-record"]');
    await form
      .getByRole("textbox", { name: "Progress note *" })
      .fill("Reviewed by the ward pharmacist.");
    await form.getByRole("button", { name: "Save" }).click();
    await expect(shared.getByText("Saved successfully.")).toBeVisible();
    await expect(shared.getByText("Reviewed by the ward pharmacist.")).toBeVisible();
    await snapshot(colleague, "shared-edit");

    // The owner revokes; the colleague's next request finds no patient.
    await owner.getByRole("button", { name: "Refresh section" }).click();
    await grant.getByRole("button", { name: "Revoke access" }).click();
    const revoke = page.getByRole("dialog", { name: "Confirm sharing" });
    await expect(revoke).toContainText(/^Confirm sharingRevoke access for .+\(@colleague\)\?/);
    await revoke.getByRole("button", { name: "Confirm" }).click();
    await expect(owner.getByText("Access revoked.")).toBeVisible();
    await expect(owner.getByText("No records yet.")).toBeVisible();
    await snapshot(page, "sharing-revoked");

    await shared.getByRole("button", { name: "Refresh section" }).click();
    await expect(shared.getByText("Patient not found.")).toBeVisible();
    await expect(shared.getByRole("button", { name: "Retry" })).toBeVisible();
    await snapshot(colleague, "shared-gone");
    // The colleague is still signed in: a missing right is no reason to sign out.
    await shared.getByRole("button", { name: "Back" }).click();
    await expect(colleague.getByRole("heading", { name: "Patients", level: 1 })).toBeVisible();
  } finally {
    await colleague.context().close();
  }
  await dev.clearFaults(request);
});

test("a share whose confirmation the server refuses says so and asks to confirm again", async ({
  page,
  request,
}) => {
  await signIn(page);
  const owner = await openPatient(page, "P-10016");
  await section(owner, "Sharing");
  const dialog = await shareWith(page, owner, "View only");
  // The confirmation outlives its token.
  await dev.moveServerClock(request, 11 * 60);
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(owner.getByRole("alert")).toHaveText(
    "The server did not accept this confirmation (it may have expired). Nothing was shared: press Save to confirm again.",
  );
  await expect(owner.getByText("Saved successfully.")).toHaveCount(0);
  await expect(owner.locator('[data-key="form-record"]')).toBeVisible();
  await snapshot(page, "sharing-confirm-refused");
  await dev.moveServerClock(request, 0);
  await owner.locator('[data-key="form-record"]').getByRole("button", { name: "Save" }).click();
  await page
    .getByRole("dialog", { name: "Confirm sharing" })
    .getByRole("button", { name: "Confirm" })
    .click();
  await expect(owner.getByText("Saved successfully.")).toBeVisible();
  // Leave nothing shared for the journeys after this one.
  await owner
    .locator('[data-key^="record-"]')
    .first()
    .getByRole("button", { name: "Revoke access" })
    .click();
  await page
    .getByRole("dialog", { name: "Confirm sharing" })
    .getByRole("button", { name: "Confirm" })
    .click();
  await expect(owner.getByText("Access revoked.")).toBeVisible();
});

test("a record or medication save the server did not confirm asks to check before saving again", async ({
  page,
  request,
}) => {
  await signIn(page);
  const overview = await openPatient(page, "P-10017");
  await section(overview, "Daily Progress Notes");
  await overview.getByRole("button", { name: "Add record" }).click();
  const form = overview.locator('[data-key="form-record"]');
  await form.getByRole("textbox", { name: "Progress note *" }).fill("Seen on the ward round.");
  await dev.fault(request, { match: "^patients/\\d+/sections/progress/$", status: 504, times: 1 });
  await form.getByRole("button", { name: "Save" }).click();
  await expect(overview.getByRole("alert")).toHaveText(
    "The server did not confirm the save. It may have been stored: check the list below before saving again.",
  );
  await expect(form.getByRole("textbox", { name: "Progress note *" })).toHaveValue(
    "Seen on the ward round.",
  );
  await snapshot(page, "progress-unconfirmed");

  await overview.getByRole("button", { name: "Medications", exact: true }).click();
  await overview.getByRole("button", { name: "Add medication" }).click();
  const medication = overview.locator('[data-key="medication-form"]');
  await medication.getByRole("textbox", { name: "Drug name *" }).fill("Paracetamol");
  await medication.getByRole("textbox", { name: "Dose *" }).fill("1 g");
  await dev.fault(request, { match: "^patients/\\d+/medications/add/$", status: 502, times: 1 });
  await medication.getByRole("button", { name: "Save medication" }).click();
  await expect(overview.getByRole("alert")).toHaveText(
    "The server did not confirm the save. It may have been stored: check the medications below before saving again.",
  );
  await expect(medication).toBeVisible();
});
