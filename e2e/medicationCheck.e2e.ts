// A medication review: the current medications of a patient open the interaction checker with
// their ingredients chosen, online and, with the connection cut after the medications loaded, from
// the downloaded tools.
import type { Locator, Page } from "@playwright/test";
import { expectNoSeriousAxeViolations } from "./support/a11y";
import { signIn } from "./support/app";
import { dev } from "./support/devServer";
import { expect, snapshot, test } from "./support/fixtures";
import { openPatient, topPage } from "./support/patients";

/**
 * Both journeys rest on what this patient's record holds. The medication list must show 5 entries,
 * and the checker's notice must count 3 matched and 1 not matched, so changing the patient's
 * medications means changing NOTICE, the expected count in openMedications and the pair count in
 * checkFromMedications together.
 */
const PATIENT = "P-10030";
const NOTICE = `From the medications of ${PATIENT}: 3 matched, 1 not matched: Herbal sleep tea.`;
const NEEDS_DOWNLOAD =
  "The server cannot be reached. To check these medications offline, download DA Vezav and Drug Interactions in Offline tools.";

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
}

/**
 * Returns the overview with the medications open. The wait for the count matters to the offline
 * journey: it cuts the connection right afterwards, and the list has to be loaded by then.
 */
async function openMedications(page: Page): Promise<Locator> {
  const overview = await openPatient(page, PATIENT);
  await overview.getByRole("button", { name: "Medications", exact: true }).click();
  await expect(overview.getByText("Medications (5)")).toBeVisible();
  return overview;
}

/** The controls this journey adds are at least 48 pixels each way. */
async function expectFingerSized(locator: Locator): Promise<void> {
  // evaluateAll measures whatever matches at that moment, without waiting, and with no match the
  // loop has nothing to check. That is why the chips are counted before they are passed in here.
  for (const box of await locator.evaluateAll((elements) =>
    elements.map((e) => e.getBoundingClientRect()),
  )) {
    // The smaller side decides, and half a pixel is allowed for fractional layout: 47.6 by 120
    // passes, 47.4 by 120 does not.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(47.5);
  }
}

/** From the medications to a check of their three ingredients; returns the summary line. */
async function checkFromMedications(page: Page, overview: Locator, pictures: string) {
  const button = overview.getByRole("button", { name: "Check interactions" });
  await expectFingerSized(button);
  await button.click();
  const checker = topPage(page);
  await expect(checker.getByRole("heading", { name: "Drug Interactions" })).toBeVisible();
  const notice = checker.locator('[data-key="medication-notice"]');
  await expect(notice).toContainText(NOTICE);
  await expect(notice).toContainText(
    "Herbal sleep tea: No brand or active ingredient has exactly this name.",
  );
  await expect(checker.getByText("Selected ingredients (3/20)")).toBeVisible();
  const chips = checker.locator('[data-key="selected-ingredients"] .MuiChip-root');
  await expect(chips).toHaveCount(3);
  await expect(chips.locator('[data-key="ingredient-from"]')).toHaveCount(3);
  await expectFingerSized(chips);
  await expectNoSeriousAxeViolations(page, `${pictures} checker from medications`);
  await snapshot(page, `${pictures}-medication-check`);

  // This button has the same name as the one pressed in the overview, so it is looked up inside
  // the checker.
  await checker.getByRole("button", { name: "Check interactions" }).click();
  await expect(checker.getByText("Screening results")).toBeVisible();
  const summary = await checker.getByText(/pairs checked · /).innerText();
  // Three ingredients make 3 × 2 ÷ 2 = 3 pairs. The other two figures depend on the dataset, so
  // their values are left open here; the offline journey compares them exactly through the
  // returned line.
  expect(summary).toMatch(/^3 pairs checked · \d+ published records · \d+ without a record$/);
  // The notice stays over the results: the unmatched medication was not checked.
  await expect(notice).toBeVisible();
  await expectNoSeriousAxeViolations(page, `${pictures} results from medications`);
  await snapshot(page, `${pictures}-medication-check-results`);
  return summary;
}

test("online: a patient's medications open the checker with their ingredients, and check", async ({
  page,
}) => {
  await signIn(page);
  const overview = await openMedications(page);
  await expectNoSeriousAxeViolations(page, "medications with the check button");
  await snapshot(page, "medications-check-button");
  await checkFromMedications(page, overview, "online");
});

test("offline after loading: the downloaded tools resolve and check the same medications", async ({
  page,
  request,
}) => {
  // Two downloads that may take up to 120 seconds each do not fit in Playwright's default limit of
  // 30 seconds for a test.
  test.setTimeout(240_000);
  await signIn(page);
  let overview = await openMedications(page);
  // This run with the server reachable gives the reference line for the comparison at the end.
  const online = await checkFromMedications(page, overview, "compare");
  await back(page);

  // Cut before anything is downloaded: the button says what to download.
  await dev.serverUnreachable(request);
  await overview.getByRole("button", { name: "Check interactions" }).click();
  await expect(overview.getByRole("status")).toHaveText(NEEDS_DOWNLOAD);
  await expectNoSeriousAxeViolations(page, "medications asking for downloads");
  await snapshot(page, "offline-medication-check-needs-download");
  // The downloads below need the server again, so the cut has to end before the tools are opened.
  await dev.clearFaults(request);
  await back(page);

  await page.getByRole("button", { name: "Tools", exact: true }).click();
  await page.getByRole("button", { name: "Offline tools · download / update" }).click();
  const tools = topPage(page);
  for (const kind of ["egbrand", "interactions"]) {
    const card = tools.locator(`[data-key="offline-tool-${kind}"]`);
    await card.getByRole("button", { name: "Download" }).click();
    // The line with the record count and time is taken as the sign that a download is finished,
    // and the next one starts after it.
    await expect(card.getByText(/^\d+ records · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible({
      timeout: 120_000,
    });
  }
  await back(page);

  overview = await openMedications(page);
  await dev.serverUnreachable(request);
  // With the server cut off, results can only come from the downloaded datasets.
  const offline = await checkFromMedications(page, overview, "offline");
  // Comparing the whole line means the pairs, the published records and the pairs without a record
  // must agree between server and downloaded data.
  expect(offline).toEqual(online);
});
