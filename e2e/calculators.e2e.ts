import { homeShell, signIn } from "./support/app";
import { dev } from "./support/devServer";
import { expect, snapshot, test } from "./support/fixtures";

const CRCL = "Creatinine clearance (Cockcroft–Gault)";

async function openCatalogue(page: import("@playwright/test").Page) {
  await page.getByRole("button", { name: "Tools" }).click();
  await page.getByRole("button", { name: /Calculators/ }).click();
  await expect(page.getByRole("heading", { name: "Clinical calculators" })).toBeVisible();
}

test("find a calculator by search and by category", async ({ page }) => {
  await signIn(page);
  await openCatalogue(page);
  await expect(page.getByText("1 / 2")).toBeVisible();
  await snapshot(page, "calculators-catalogue");

  await page.getByRole("searchbox", { name: "Find a calculator" }).fill("crcl");
  await expect(page.locator('[data-key^="calculator-"]')).toHaveCount(1);
  await expect(page.getByText(CRCL)).toBeVisible();
  await snapshot(page, "calculators-search");

  await page.getByRole("button", { name: "Clear search" }).click();
  await page.getByRole("combobox", { name: "Category" }).click();
  await page.getByRole("option", { name: "Hepatology" }).click();
  await expect(page.locator('[data-key^="calculator-"]')).toHaveCount(1);
  await expect(page.getByText("Child–Pugh score")).toBeVisible();
  await snapshot(page, "calculators-category");
});

test("creatinine clearance: a field error first, then the result with its inputs and source", async ({
  page,
}) => {
  await signIn(page);
  await openCatalogue(page);
  await page.getByText(CRCL).click();
  await expect(page.getByRole("heading", { name: CRCL, level: 2 })).toBeVisible();

  const field = (label: string) => page.getByRole("textbox", { name: label, exact: true });
  await field("Age (years) *").fill("150");
  await page.getByRole("combobox", { name: "Sex *" }).click();
  await page.getByRole("option", { name: "Female" }).click();
  await field("Weight (kg) *").fill("60");
  await field("Serum creatinine *").fill("120");
  await page.getByRole("button", { name: "Calculate" }).click();
  await expect(page.getByRole("alert")).toHaveText("Enter a value from 18 to 120.");
  await expect(page.getByText("Enter a value from 18 to 120.")).toHaveCount(2);
  await page.getByRole("alert").scrollIntoViewIfNeeded();
  await page.evaluate(() => document.querySelector('[role="alert"]')?.scrollIntoView());
  await snapshot(page, "calculator-field-error");

  await field("Age (years) *").fill("80");
  await page.getByRole("button", { name: "Calculate" }).click();
  const result = page.locator('[data-key="calculator-result"]');
  await expect(result.getByLabel("Result value")).toHaveText("31.3");
  await expect(result.getByText("mL/min")).toBeVisible();
  await result.getByRole("button", { name: "Inputs used" }).click();
  await expect(result.getByText("Age (years): 80")).toBeVisible();
  await expect(result.getByText("Weight used: 60.0 kg (actual body weight)")).toBeVisible();
  await result.scrollIntoViewIfNeeded();
  await snapshot(page, "calculator-result");

  await expect(page.getByText("https://doi.org/10.1159/000180580")).toBeVisible();
  await page.getByRole("button", { name: "Copy reference address" }).scrollIntoViewIfNeeded();
  await snapshot(page, "calculator-source");
});

test("offline, the calculators say they need a connection", async ({ page, request }) => {
  await signIn(page);
  await dev.serverUnreachable(request);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await page.getByRole("button", { name: "Tools" }).click();
  await page.getByRole("button", { name: /Calculators/ }).click();
  await expect(
    page.getByText(
      "Calculators needs an internet connection in this version. Connect and verify your account from My profile.",
    ),
  ).toBeVisible();
  await snapshot(page, "calculators-offline");
});
