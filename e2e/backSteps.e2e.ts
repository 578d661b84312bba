// The browser's back with a dialog, sheet or menu open closes that first and leaves the page under
// it, with what was typed, as Android's back button does.
import type { Page } from "@playwright/test";
import { signIn, signInForm } from "./support/app";
import { expect, test } from "./support/fixtures";

/**
 * The last page in the document is the one on top. The locator is resolved at each use, so it
 * moves on as pages open and close.
 */
function topPage(page: Page) {
  return page.locator("[data-page-level]").last();
}

test("the website account sheet on the sign-in form", async ({ page }) => {
  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  // Typed before the sheet opens, so the value can show later that going back did not reload the
  // form.
  await page.getByRole("textbox", { name: "Email" }).fill("someone@example.test");
  await page.getByRole("button", { name: "Create or verify an account on the website" }).click();
  const copy = page.getByRole("button", { name: "Copy website address" });
  await expect(copy).toBeVisible();
  // The sheet has to be visible by now: a back pressed before it had opened would leave the
  // sign-in page itself.
  await page.goBack();
  await expect(copy).toBeHidden();
  await expect(signInForm(page)).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue("someone@example.test");
});

test("the date picker over the patient form keeps what was typed", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "Patients", exact: true }).click();
  await page.getByRole("button", { name: "Add patient" }).click();
  const form = topPage(page);
  await expect(form.getByRole("heading", { name: "Add patient" })).toBeVisible();
  // An unsaved value lives only in the open form. Finding it again after the back shows that the
  // form was neither left nor built anew.
  await form.getByRole("textbox", { name: "Full name *" }).fill("Aino Salo");
  await form
    .locator('[data-key="field-date_of_birth"]')
    .getByRole("button", { name: "Choose date" })
    .click();
  const picker = page.getByRole("dialog", { name: "Date of birth" });
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(form.getByRole("textbox", { name: "Full name *" })).toHaveValue("Aino Salo");
  // The next back leaves the form itself.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Add patient" })).toBeHidden();
  // Level 1 picks the page's own title, and the list showing again means that the back went one
  // step and no further.
  await expect(page.getByRole("heading", { name: "Patients", level: 1 })).toBeVisible();
});

test("the monograph's menu, then the monograph", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "Library", exact: true }).click();
  const core = "Core Formulary Monographs";
  await page.locator('[data-key^="database-"]').filter({ hasText: core }).getByText(core).click();
  await topPage(page).locator('[data-key^="monograph-"]').first().click();
  const view = topPage(page);
  await expect(view.getByText("Online content · Tap a section to expand")).toBeVisible();
  await view.getByRole("button", { name: "More actions" }).click();
  const menu = page.getByRole("menu", { name: "More actions" });
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  // The view's text is still there after the first back, so that step was spent on the menu alone.
  await expect(view.getByText("Online content · Tap a section to expand")).toBeVisible();
  await page.goBack();
  // The second back closes the monograph and leaves one page on the stack. The count is retried,
  // so a page still on its way out does no harm.
  await expect(page.locator("[data-page-level]")).toHaveCount(1);
});
