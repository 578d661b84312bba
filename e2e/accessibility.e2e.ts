// Every main screen at phone size, as axe-core and a finger see it: no serious or critical
// violation, and every control at least 48 × 48.
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/a11y";
import { homeShell, signIn, signInForm } from "./support/app";
import { expect, test } from "./support/fixtures";

const CORE = "Core Formulary Monographs";

/** The page of the list or view on top of the stack. */
function topPage(page: Page) {
  return page.locator("[data-page-level]").last();
}

/** Waits for sheets and panels to finish moving before the page is judged. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

test("sign-in and its website account sheet", async ({ page }) => {
  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  await expectAccessible(page, "sign-in");
  await page.getByRole("button", { name: "Create or verify an account on the website" }).click();
  await expect(page.getByRole("button", { name: "Copy website address" })).toBeVisible();
  await settled(page);
  await expectAccessible(page, "website account sheet");
});

test("home, library, tools and account tabs", async ({ page }) => {
  await signIn(page);
  await expect(homeShell(page)).toBeVisible();
  await expectAccessible(page, "home");
  await page.getByRole("button", { name: "Library", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Monograph library" })).toBeVisible();
  await expect(page.locator('[data-key^="database-"]').first()).toBeVisible();
  await expectAccessible(page, "library");
  await page.getByRole("button", { name: "Tools", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Clinical tools" })).toBeVisible();
  await expectAccessible(page, "tools");
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  await expectAccessible(page, "account");
});

test("monograph list, monograph view, find, reference sheet and text size menu", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole("button", { name: "Library", exact: true }).click();
  await page.locator('[data-key^="database-"]').filter({ hasText: CORE }).getByText(CORE).click();
  const list = topPage(page);
  await expect(list.getByText("1500 monographs")).toBeVisible();
  await expectAccessible(page, "monograph list");
  await list.locator('[data-key^="monograph-"]').first().click();
  const view = topPage(page);
  await expect(view.getByText("Online content · Tap a section to expand")).toBeVisible();
  await view.getByRole("button", { name: "Expand all" }).click();
  await expect(view.locator("table").first()).toBeVisible();
  await settled(page);
  await expectAccessible(page, "monograph view");
  await view.getByRole("button", { name: "Find in monograph" }).click();
  await view.getByRole("textbox", { name: "Find in monograph" }).fill("dose");
  await expect(view.getByText(/^1 of \d+$/)).toBeVisible();
  await expectAccessible(page, "find in monograph");
  await view.getByRole("button", { name: "Close find" }).click();
  await view.locator('a[href^="#mono-reference-"]').first().click();
  await expect(page.getByRole("dialog", { name: /^Reference \d+$/ })).toBeVisible();
  await settled(page);
  await expectAccessible(page, "reference sheet");
  await page.keyboard.press("Escape");
  await view.getByRole("button", { name: "Text size" }).click();
  await expect(page.getByRole("menu", { name: "Text size" })).toBeVisible();
  await settled(page);
  await expectAccessible(page, "text size menu");
});
