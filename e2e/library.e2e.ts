// The library a pharmacist reads: browsing, searching, reading a monograph, downloading a database
// and reading it without a connection.
import type { Page } from "@playwright/test";
import { boxOf, emulateSafeArea, fillSignIn, homeShell, signIn, signInForm } from "./support/app";
import { DEMO, dev } from "./support/devServer";
import { expect, snapshot, test } from "./support/fixtures";

const CORE = "Core Formulary Monographs";
const RENAL = "Renal Dose Adjustment Guide";
const AVAILABLE = "Database is available offline.";

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Library", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Monograph library" })).toBeVisible();
}

function databaseCard(page: Page, name: string) {
  return page.locator('[data-key^="database-"]').filter({ hasText: name });
}

async function openDatabase(page: Page, name: string): Promise<void> {
  await databaseCard(page, name).getByText(name, { exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
}

async function download(page: Page, name: string): Promise<void> {
  await databaseCard(page, name).getByRole("button", { name: "Download for offline" }).click();
  await expect(page.getByText(AVAILABLE)).toBeVisible({ timeout: 60_000 });
  await expect(databaseCard(page, name)).toContainText(
    /· Downloaded \d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
  );
}

/** The page of the list or view on top of the stack. */
function topPage(page: Page) {
  return page.locator("[data-page-level]").last();
}

test("browse a database: search, letters, pages, and a monograph with its references", async ({
  page,
}) => {
  await signIn(page);
  await openLibrary(page);
  await expect(databaseCard(page, CORE)).toContainText("1500 published monographs");
  await snapshot(page, "library-databases");
  await openDatabase(page, CORE);
  const list = topPage(page);
  await expect(list.getByText("1500 monographs")).toBeVisible();
  await expect(list.getByText("Page 1 of 50")).toBeVisible();
  await expect(list.getByRole("button", { name: "Previous page" })).toBeDisabled();
  await list.getByRole("button", { name: "Next page" }).click();
  await expect(list.getByText("Page 2 of 50")).toBeVisible();
  // At phone width the page count stays on one line between the two buttons.
  const label = await boxOf(list.getByText("Page 2 of 50"));
  expect(label.bottom - label.top).toBeLessThan(30);
  await expect(list.getByRole("button", { name: "Previous page" })).toBeEnabled();

  await list.getByRole("button", { name: "K", exact: true }).click();
  await expect(list.getByText(/^Page 1 of \d+$/)).toBeVisible();
  const titles = list.locator('[data-key^="monograph-"]');
  await expect(titles.first()).toHaveText(/^k/i);

  await list.getByRole("button", { name: "All", exact: true }).click();
  const first = await titles.first().innerText();
  const term = (/[a-z]{4,}/i.exec(first)?.[0] ?? first).slice(0, 5);
  await list.getByRole("searchbox", { name: "Search monographs" }).fill(term);
  await expect(list.getByText("1500 monographs")).toBeHidden();
  await expect(titles.first()).toContainText(new RegExp(term, "i"));
  await snapshot(page, "library-monograph-list");

  const url = page.url();
  await titles.first().click();
  const view = topPage(page);
  await expect(view.getByText("Online content · Tap a section to expand")).toBeVisible();
  await expect(view.getByText("Offline data update interval: 168 hours")).toBeVisible();
  // Open groups until one shows a citation and, where there is one, a table.
  const groups = view.locator('[data-key^="group-"]');
  const count = await groups.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) await groups.nth(i).getByRole("button").first().click();
  const citation = view.locator('a[href^="#mono-reference-"]').first();
  await expect(citation).toBeVisible();
  await expect(view.locator("table").first()).toBeVisible();
  await view.locator("table").first().scrollIntoViewIfNeeded();
  await snapshot(page, "monograph-table");
  const number = await citation.innerText();
  const historyLength = () => page.evaluate(() => window.history.length);
  const stackBefore = await historyLength();
  // A gesture bar below: the sheet's last line stays above it.
  const GESTURE_BAR = 40;
  await emulateSafeArea(page, { top: 0, bottom: GESTURE_BAR });
  await citation.click();
  const sheet = page.getByRole("dialog", { name: `Reference ${number}` });
  await expect(sheet).toBeVisible();
  // The sheet has finished sliding in before the picture is taken.
  await expect(page.locator(".MuiDrawer-paper")).toHaveCSS("transform", "none");
  const lastLine = await boxOf(sheet.locator("p").last());
  expect(lastLine.bottom).toBeLessThanOrEqual(800 - GESTURE_BAR);
  await snapshot(page, "monograph-reference");
  // The tap never navigates: the address stays, and the one new back step is the sheet's own.
  expect(page.url()).toBe(url);
  expect(await historyLength()).toBe(stackBefore + 1);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: `Reference ${number}` })).toBeHidden();
  await view.getByRole("button", { name: "References" }).click();
  await expect(view.getByText(new RegExp(`^\\[${number}\\] `))).toBeVisible();
});

test("the drug search looks in every database and loads more from one", async ({ page }) => {
  await signIn(page);
  // The Library tab holds a second panel, hidden while Home is shown.
  const panel = page.locator('[data-key="drug-search"]').filter({ visible: true });
  const input = panel.locator('input[data-key="drug-search-input"]');
  await input.fill("a");
  await expect(panel.getByText("Enter at least 2 characters to find a medicine.")).toBeVisible();
  await input.fill("in");
  const cards = panel.locator('[data-key^="drug-search-result-"]');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeGreaterThan(1);
  const coreCard = cards.filter({ hasText: CORE });
  await expect(coreCard).toContainText(/\d+ matching monographs/);
  const items = coreCard.locator('[data-key^="drug-result-"]');
  const before = await items.count();
  await snapshot(page, "drug-search");
  await coreCard.getByRole("button", { name: `Load more from ${CORE}` }).click();
  await expect.poll(() => items.count()).toBeGreaterThan(before);
  await items.first().click();
  await expect(topPage(page).getByText("Online content · Tap a section to expand")).toBeVisible();
});

test("download, pause and resume, then read offline when the server is gone", async ({
  page,
  request,
}) => {
  await signIn(page);
  await openLibrary(page);

  // Slow batches leave time to see the progress and to pause between two of them.
  await dev.fault(request, {
    match: "^offline/databases/core-formulary/batch/$",
    delay_ms: 700,
    times: 4,
  });
  await databaseCard(page, CORE).getByRole("button", { name: "Download for offline" }).click();
  await expect(page.getByText(/^Downloading core-formulary: \d+ \/ 1500$/)).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Downloading core-formulary" })).toBeVisible();
  await expect(page.getByText(/^Downloading core-formulary: [1-9]\d* \/ 1500$/)).toBeVisible();
  await snapshot(page, "library-downloading");
  await databaseCard(page, CORE).getByRole("button", { name: "Pause download" }).click();
  await expect(page.getByText("Download paused. Tap Download to resume.")).toBeVisible();
  await expect(page.getByText(/^Downloading core-formulary/)).toBeHidden();
  await databaseCard(page, CORE).getByRole("button", { name: "Download for offline" }).click();
  await expect(page.getByText(AVAILABLE)).toBeVisible({ timeout: 60_000 });
  await expect(databaseCard(page, CORE)).toContainText(/· Downloaded \d{4}-/);

  // A monograph of a database that was never downloaded, opened while online.
  await openDatabase(page, RENAL);
  await topPage(page).locator('[data-key^="monograph-"]').first().click();
  await expect(topPage(page).getByText("Online content · Tap a section to expand")).toBeVisible();

  await dev.serverUnreachable(request);
  await topPage(page).getByRole("button", { name: "Refresh" }).click();
  await expect(
    topPage(page).getByText("This monograph is not downloaded. Connect to view it."),
  ).toBeVisible();
  await expect(topPage(page).getByRole("button", { name: "Retry" })).toBeVisible();

  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await openLibrary(page);
  await expect(page.getByText("Offline library").first()).toBeVisible();
  await expect(
    page.getByText(/^Downloaded content only · access until \d{4}-/).first(),
  ).toBeVisible();
  await expect(databaseCard(page, CORE)).toBeVisible();
  await expect(databaseCard(page, RENAL)).toHaveCount(0);
  await expect(
    databaseCard(page, CORE).getByRole("button", { name: "Update offline copy" }),
  ).toBeDisabled();
  await snapshot(page, "library-offline");

  await openDatabase(page, CORE);
  const list = topPage(page);
  await expect(list.getByText("1500 monographs")).toBeVisible();
  await list.getByRole("button", { name: "B", exact: true }).click();
  await expect(list.locator('[data-key^="monograph-"]').first()).toHaveText(/^b/i);
  await list.locator('[data-key^="monograph-"]').first().click();
  const view = topPage(page);
  await expect(
    view.getByText(/^Offline copy · downloaded \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
  ).toBeVisible();
  const firstGroup = view.locator('[data-key^="group-"]').first();
  await firstGroup.getByRole("button").first().click();
  await expect(firstGroup.locator(".MuiCollapse-entered")).toBeVisible();
  await snapshot(page, "monograph-offline");
});

test("the offline data policy running out locks the list while the database stays listed", async ({
  page,
  request,
}) => {
  await page.clock.install();
  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  await fillSignIn(page, "shortpolicy@tarvo.test", DEMO.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(homeShell(page)).toBeVisible();
  await openLibrary(page);
  await download(page, RENAL);

  // The device clock moves past the one hour of data refresh, within the day of offline access.
  await page.clock.setSystemTime(Date.now() + 2 * 3_600_000);
  await dev.serverUnreachable(request);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await openLibrary(page);
  await expect(page.getByText("Offline library").first()).toBeVisible();
  await expect(databaseCard(page, RENAL)).toBeVisible();
  await openDatabase(page, RENAL);
  await expect(
    topPage(page).getByText(
      "Offline data update required. Connect and update this dataset; your account is still signed in.",
    ),
  ).toBeVisible();
  await snapshot(page, "library-policy-expired");
});

test("removing an offline copy", async ({ page }) => {
  await signIn(page);
  await openLibrary(page);
  await download(page, RENAL);
  await databaseCard(page, RENAL).getByRole("button", { name: "Remove offline copy" }).click();
  // Without a connection there is no way back: the removal asks first, naming the database.
  const dialog = page.getByRole("dialog", { name: `Remove the offline copy of ${RENAL}?` });
  await expect(dialog).toBeVisible();
  await snapshot(page, "library-remove-dialog");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await expect(databaseCard(page, RENAL)).toContainText("Downloaded");
  await databaseCard(page, RENAL).getByRole("button", { name: "Remove offline copy" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
  await expect(databaseCard(page, RENAL)).not.toContainText("Downloaded");
  await expect(
    databaseCard(page, RENAL).getByRole("button", { name: "Download for offline" }),
  ).toBeEnabled();
  await expect(
    databaseCard(page, RENAL).getByRole("button", { name: "Remove offline copy" }),
  ).toHaveCount(0);
});
