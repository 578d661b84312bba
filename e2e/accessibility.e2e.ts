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

test("monograph list, monograph view, find, reference sheet and the app bar's menu", async ({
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
  // The title keeps its room beside the app bar's actions.
  const title = await view.getByRole("heading", { level: 1 }).boundingBox();
  expect(title?.width ?? 0).toBeGreaterThanOrEqual(100);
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
  await view.getByRole("button", { name: "More actions" }).click();
  await expect(page.getByRole("menu", { name: "More actions" })).toBeVisible();
  await settled(page);
  await expectAccessible(page, "app bar menu");
});

async function openToolTile(page: Page, title: string) {
  await page.getByRole("button", { name: "Tools", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Clinical tools" })).toBeVisible();
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
  return topPage(page);
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
}

async function openPatients(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Patients", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Patients", level: 1 })).toBeVisible();
}

async function openPatient(page: Page, code: string) {
  await openPatients(page);
  await page.getByRole("searchbox", { name: "Search patients" }).fill(code);
  await expect(page.locator('[data-key^="patient-"]')).toHaveCount(1);
  await page.locator('[data-key^="patient-"]').click();
  const overview = topPage(page);
  await expect(overview.getByRole("heading", { name: "Patient overview" })).toBeVisible();
  return overview;
}

/** Texts that do not fit their box: an input's hint, a drop-down's chosen value. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const canvas = document.createElement("canvas").getContext("2d");
    for (const input of document.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
      if (!canvas || input.value !== "" || input.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(input, "::placeholder");
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (canvas.measureText(input.placeholder).width > room)
        cut.push(`hint "${input.placeholder}"`);
    }
    for (const box of document.querySelectorAll<HTMLElement>(".MuiSelect-select")) {
      if (box.getBoundingClientRect().width === 0) continue;
      if (box.scrollWidth > box.clientWidth) cut.push(`value "${box.textContent ?? ""}"`);
    }
    return cut;
  });
}

/** Opens a drop-down, judges its open list, and leaves it with Escape. */
async function judgeOpenList(page: Page, combobox: ReturnType<Page["getByRole"]>, name: string) {
  await combobox.click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await settled(page);
  await expectAccessible(page, name);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("listbox")).toBeHidden();
}

test("brand search and details, the interaction checker and the IV lookup", async ({ page }) => {
  await signIn(page);
  let screen = await openToolTile(page, "DA Vezav");
  await expectAccessible(page, "brand search");
  await screen.getByRole("searchbox", { name: "Search brands" }).fill("mg");
  await expect(screen.getByText(/ matches for “/)).toBeVisible();
  await expectAccessible(page, "brand results");
  await screen.getByRole("button", { name: "Brand details & alternatives" }).first().click();
  await expect(topPage(page).getByText("Same listed generic")).toBeVisible();
  await expectAccessible(page, "brand details");
  await back(page);
  await back(page);

  screen = await openToolTile(page, "Interactions");
  await expectAccessible(page, "interaction checker");
  await screen.getByRole("searchbox", { name: "Search active ingredients" }).fill("a");
  const cards = screen.locator('[data-key^="interaction-ingredient-"]');
  await expect(cards.first()).toBeVisible();
  for (let i = 0; i < 3; i++) await cards.nth(i).click();
  await expect(screen.getByText("Selected ingredients (3/20)")).toBeVisible();
  await expectAccessible(page, "ingredient picker with a selection");
  await screen.getByRole("button", { name: "Check interactions" }).click();
  await expect(screen.getByText("Screening results")).toBeVisible();
  await expectAccessible(page, "interaction results");
  await back(page);

  screen = await openToolTile(page, "IV Compatibility");
  await screen.getByRole("searchbox", { name: "Drug", exact: true }).click();
  await expectAccessible(page, "IV compatibility");
  await screen.getByRole("searchbox", { name: "Drug", exact: true }).fill("a");
  await expect(screen.locator('[data-key^="iv-pick-a-"]').first()).toBeVisible();
  await expectAccessible(page, "IV suggestions");
  await screen.locator('[data-key^="iv-pick-a-"]').first().click();
  await screen.getByRole("button", { name: "Search study records" }).click();
  await expect(screen.getByText(/^\d+ published study records$/)).toBeVisible();
  await expectAccessible(page, "IV studies and pager");
  await judgeOpenList(
    page,
    screen.locator('[data-key="iv-method"]').getByRole("combobox"),
    "IV method list",
  );
});

test("offline tools downloads and the delete confirmation", async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page);
  await page.getByRole("button", { name: "Tools", exact: true }).click();
  await page.getByRole("button", { name: "Offline tools · download / update" }).click();
  const tools = topPage(page);
  await expect(tools.getByRole("heading", { name: "Offline tools" })).toBeVisible();
  await expectAccessible(page, "offline tools");
  const card = tools.locator('[data-key="offline-tool-iv"]');
  await card.getByRole("button", { name: "Download" }).click();
  await expect(card.getByRole("button", { name: "Delete" })).toBeEnabled({ timeout: 90_000 });
  await settled(page);
  await expectAccessible(page, "offline tools with a copy");
  await card.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await settled(page);
  await expectAccessible(page, "delete confirmation");
  // The browser's back closes the confirmation, not the screen under it.
  await page.goBack();
  await expect(page.getByRole("dialog")).toBeHidden();
  await expect(card.getByRole("button", { name: "Delete" })).toBeVisible();
});

test("the patient list, its form with a failed save and the date picker", async ({ page }) => {
  await signIn(page);
  await openPatients(page);
  await expect(page.locator('[data-key^="patient-"]').first()).toBeVisible();
  await expectAccessible(page, "patient list");
  expect(await cutTexts(page), "cut texts on the patient list").toEqual([]);
  for (const box of await page.getByRole("combobox").filter({ visible: true }).all()) {
    const name = (await box.getAttribute("aria-labelledby")) ?? "filter";
    await judgeOpenList(page, box, `patient list ${name}`);
  }
  await page.getByRole("button", { name: "Add patient" }).click();
  const form = topPage(page);
  await expect(form.getByRole("heading", { name: "Add patient" })).toBeVisible();
  await expectAccessible(page, "patient form");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form.getByText(/need(s)? attention/)).toBeVisible();
  await expectAccessible(page, "patient form with errors");
  await form
    .locator('[data-key="field-date_of_birth"]')
    .getByRole("button", { name: "Choose date" })
    .click();
  await expect(page.getByRole("dialog", { name: "Date of birth" })).toBeVisible();
  await settled(page);
  await expectAccessible(page, "date picker");
});

test("a patient's overview, sections, records, medications and sharing", async ({ page }) => {
  await signIn(page);
  const overview = await openPatient(page, "P-10020");
  await expectAccessible(page, "patient overview");

  const chips = [
    "Labs",
    "Daily Progress Notes",
    "Interventions",
    "Activity",
    "Calculations",
    "Sharing",
  ];
  for (const chip of chips) {
    await overview.getByRole("button", { name: chip, exact: true }).click();
    await expect(overview.getByText(/^\d+ records$/)).toBeVisible();
    await expectAccessible(page, `section ${chip}`);
  }
  await overview.getByRole("button", { name: "Labs", exact: true }).click();
  await overview.getByRole("button", { name: "Add record" }).click();
  await expect(overview.locator('[data-key="form-record"]')).toBeVisible();
  await expectAccessible(page, "record form");

  await overview.getByRole("button", { name: "Sharing", exact: true }).click();
  await overview.getByRole("button", { name: "Share / change permission" }).click();
  const share = overview.locator('[data-key="form-record"]');
  await share.getByRole("textbox", { name: "User name *" }).fill("colleague");
  await page.getByRole("combobox", { name: "Permission *" }).click();
  await page.getByRole("option", { name: "View only", exact: true }).click();
  await share.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("dialog", { name: "Confirm sharing" })).toBeVisible();
  await settled(page);
  await expectAccessible(page, "sharing confirmation");
  await page.getByRole("button", { name: "Cancel" }).click();

  await overview.getByRole("button", { name: "Medications", exact: true }).click();
  await expect(overview.getByText(/^Medications \(\d+\)$/)).toBeVisible();
  await expectAccessible(page, "medications");
  await overview.getByRole("button", { name: "Add medication" }).click();
  const medication = overview.locator('[data-key="medication-form"]');
  await medication.getByRole("textbox", { name: "Drug name *" }).pressSequentially("ta");
  await expect(medication.getByRole("list", { name: "Brand options" })).toBeVisible();
  await expectAccessible(page, "medication form with brand options");
});

test("the labs matrix says it scrolls sideways and keeps the test column in view", async ({
  page,
}) => {
  await signIn(page);
  const overview = await openPatient(page, "P-10020");
  await overview.getByRole("button", { name: "Labs", exact: true }).click();
  const batch = overview.locator('[data-key="form-record"]');
  for (const day of [1, 2, 3, 4]) {
    await overview.getByRole("button", { name: "Add batch results" }).click();
    await batch.getByRole("textbox", { name: "Taken at *" }).fill(`2025-01-0${day}T08:00`);
    await batch.getByRole("textbox", { name: "Sodium (mmol/L)" }).fill(`13${day}`);
    await batch.getByRole("button", { name: "Save" }).click();
    await expect(batch).toBeHidden();
  }
  const matrix = overview.getByRole("table", { name: "Lab results" });
  await expect(matrix.getByRole("button", { name: "134" })).toBeAttached();
  await matrix.scrollIntoViewIfNeeded();
  await expect(overview.getByText("Swipe sideways for more days")).toBeVisible();
  await settled(page);
  await expectAccessible(page, "labs matrix");
  const name = matrix.getByRole("rowheader", { name: "Sodium" });
  const before = await name.boundingBox();
  await matrix.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
  await expect(matrix.getByRole("columnheader", { name: "Reference range" })).toBeInViewport();
  expect((await name.boundingBox())?.x).toBe(before?.x);
  await expect(name).toBeInViewport();
});

test("the calculator catalogue, a calculation and its date picker", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "Tools", exact: true }).click();
  await page.getByRole("button", { name: /Calculators/ }).click();
  await expect(page.getByRole("heading", { name: "Clinical calculators" })).toBeVisible();
  await expect(page.locator('[data-key^="calculator-"]').first()).toBeVisible();
  await expectAccessible(page, "calculator catalogue");
  await expect(page.getByText(/^\d+ calculators$/)).toBeVisible();
  await judgeOpenList(page, page.getByRole("combobox", { name: "Category" }), "category list");
  await page.getByRole("searchbox", { name: "Find a calculator" }).fill("due date");
  await expect(page.locator('[data-key^="calculator-"]')).toHaveCount(1);
  await page.locator('[data-key^="calculator-"]').click();
  const screen = topPage(page);
  await expect(screen.getByRole("heading", { level: 2 })).toBeVisible();
  await expectAccessible(page, "calculation");
  await screen.getByRole("button", { name: "Choose date" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await settled(page);
  await expectAccessible(page, "calculator date picker");
});

test("the profile and its password change", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await expect(page.getByText("Personal details and account security.")).toBeVisible();
  await expectAccessible(page, "profile");
  await page.getByRole("button", { name: "Change password" }).click();
  await expectAccessible(page, "profile with password errors");
});
