import type { Page } from "@playwright/test";
import { fillSignIn, signIn, signInForm } from "./support/app";
import { DEMO } from "./support/devServer";
import { expect, snapshot, test } from "./support/fixtures";

const EMAIL_ENDED =
  "Email updated. Open the website, sign in with your new email and verify it before returning here.";
const PASSWORD_ENDED = "Password changed. Sign in with your new password.";

async function signInAs(page: Page, email: string, password: string) {
  await expect(signInForm(page)).toBeVisible();
  await fillSignIn(page, email, password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // The shell comes back on the tab that was selected before the session ended.
  await expect(page.getByRole("navigation", { name: "Sections" })).toBeVisible();
}

async function openProfile(page: Page) {
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await expect(page.getByText("Personal details and account security.")).toBeVisible();
  await expect(page.getByLabel("Username")).not.toHaveValue("");
}

async function changeEmail(page: Page, email: string, password: string) {
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Current password for email change").fill(password);
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByText(EMAIL_ENDED)).toBeVisible();
  await expect(signInForm(page)).toBeVisible();
}

async function changePassword(page: Page, current: string, next: string) {
  await page.getByLabel("Current password", { exact: true }).fill(current);
  await page.getByLabel("New password", { exact: true }).fill(next);
  await page.getByLabel("Confirm new password").fill(next);
  await page.getByRole("button", { name: "Change password" }).click();
}

test("edit the name and save", async ({ page }) => {
  await signIn(page);
  await openProfile(page);
  await snapshot(page, "profile");
  const last = page.getByLabel("Last name");
  await last.fill("Sample-Lehto");
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByText("Your profile has been updated.")).toBeVisible();
  await snapshot(page, "profile-saved");
  await page.getByRole("button", { name: "Home" }).click();
  await openProfile(page);
  await expect(page.getByLabel("Last name")).toHaveValue("Sample-Lehto");
  await page.getByLabel("Last name").fill("Sample");
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByText("Your profile has been updated.")).toBeVisible();
});

test("changing the e-mail ends the session with its reason", async ({ page }) => {
  await page.goto("/");
  await signInAs(page, "colleague@tarvo.test", DEMO.password);
  await openProfile(page);
  await changeEmail(page, "colleague.moved@tarvo.test", DEMO.password);
  await snapshot(page, "profile-email-changed");
  // Back to the account's own address, so the other journeys find it as seeded.
  await signInAs(page, "colleague.moved@tarvo.test", DEMO.password);
  await openProfile(page);
  await changeEmail(page, "colleague@tarvo.test", DEMO.password);
});

test("changing the password: a wrong current password, then rightly", async ({ page }) => {
  await page.goto("/");
  await signInAs(page, "shortpolicy@tarvo.test", DEMO.password);
  await openProfile(page);
  await changePassword(page, "not the password", "a new secret 1");
  await expect(page.getByRole("alert")).toHaveText("Your current password is not correct.");
  await snapshot(page, "profile-password-wrong");

  await changePassword(page, DEMO.password, "a new secret 1");
  await expect(page.getByText(PASSWORD_ENDED)).toBeVisible();
  await expect(signInForm(page)).toBeVisible();
  await snapshot(page, "profile-password-changed");
  // And back, so the other journeys sign in with the demo password.
  await signInAs(page, "shortpolicy@tarvo.test", "a new secret 1");
  await openProfile(page);
  await changePassword(page, "a new secret 1", DEMO.password);
  await expect(page.getByText(PASSWORD_ENDED)).toBeVisible();
});
