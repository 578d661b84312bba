// Reading on the ward: finding things inside a monograph, copying a section, favourites and recents,
// the text size, "did you mean" offline, until when a copy reads offline, and what the library
// cards tell about downloads.
import type { Page } from "@playwright/test";
import { fillSignIn, homeShell, signIn, signInForm } from "./support/app";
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

function topPage(page: Page) {
  return page.locator("[data-page-level]").last();
}

async function openDatabase(page: Page, name: string): Promise<void> {
  await databaseCard(page, name).getByText(name, { exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
}

async function download(page: Page, name: string): Promise<void> {
  await databaseCard(page, name).getByRole("button", { name: "Download for offline" }).click();
  await expect(page.getByText(AVAILABLE)).toBeVisible({ timeout: 60_000 });
  await expect(databaseCard(page, name)).toContainText(/· Downloaded \d{4}-/);
}

async function signInAs(page: Page, email: string): Promise<void> {
  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  await fillSignIn(page, email, DEMO.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(homeShell(page)).toBeVisible();
}

test("find inside a monograph, copy a section, star it, read it larger, find it again on Home", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page);
  await openLibrary(page);
  await openDatabase(page, CORE);
  await topPage(page).locator('[data-key^="monograph-"]').first().click();
  const view = topPage(page);
  await expect(view.getByText("Online content · Tap a section to expand")).toBeVisible();
  const title = await view.getByRole("heading", { level: 2 }).innerText();

  // Find reaches the collapsed groups, opens the current match's group and steps through them.
  await view.getByRole("button", { name: "Find in monograph" }).click();
  await view.getByRole("textbox", { name: "Find in monograph" }).fill("dose");
  const count = view.getByText(/^1 of \d+$/);
  await expect(count).toBeVisible();
  const total = Number((await count.innerText()).split(" of ")[1]);
  expect(total).toBeGreaterThan(1);
  await expect(view.locator("mark.find-current")).toBeInViewport();
  await expect(view.locator("mark.find-current")).toHaveText(/dose/i);
  await snapshot(page, "monograph-find");
  await view.getByRole("button", { name: "Next match" }).click();
  await expect(view.getByText(`2 of ${total}`)).toBeVisible();
  await view.getByRole("button", { name: "Previous match" }).click();
  await view.getByRole("button", { name: "Previous match" }).click();
  await expect(view.getByText(`${total} of ${total}`)).toBeVisible();
  await expect(view.locator("mark.find-current")).toBeInViewport();
  await view.getByRole("button", { name: "Close find" }).click();
  await expect(view.locator("mark")).toHaveCount(0);

  // The jump list and expand or collapse all.
  await view.getByRole("button", { name: "Expand all" }).click();
  await view.getByRole("button", { name: "Collapse all" }).click();
  await expect(view.getByRole("button", { name: "Safety", exact: true })).toHaveAttribute(
    "aria-expanded",
    "false",
  );
  await view.getByRole("button", { name: "Go to Safety" }).click();
  await expect(view.getByRole("button", { name: "Safety", exact: true })).toHaveAttribute(
    "aria-expanded",
    "true",
  );
  await view.getByRole("button", { name: "Expand all" }).click();
  await expect(view.getByRole("button", { name: "References", exact: true })).toHaveAttribute(
    "aria-expanded",
    "true",
  );
  await snapshot(page, "monograph-jump-list");

  // A wide table scrolls inside its card, says so, and keeps its words whole.
  const wide = view.locator(".mono-table[data-scrolls]").first();
  if ((await wide.count()) > 0) {
    await wide.scrollIntoViewIfNeeded();
    await snapshot(page, "monograph-wide-table");
  }

  // Copy a section: its text with the monograph's title, the database and the date.
  await view
    .getByRole("button", { name: /^Copy section / })
    .first()
    .click();
  await expect(page.getByText("Section copied.")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split("\n")[0]).toMatch(new RegExp(`^${title.replace(/[()]/g, ".")} — `));
  expect(copied.split("\n")[1]).toMatch(
    new RegExp(`^${CORE} · \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`),
  );

  // A star and a larger text size that the device keeps, from the app bar's menu.
  await view.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: "Add to favourites" }).click();
  await view.getByRole("button", { name: "More actions" }).click();
  await expect(page.getByRole("menuitem", { name: "Remove from favourites" })).toBeVisible();
  await page.keyboard.press("Escape");
  const heading = view.getByRole("heading", { level: 2 });
  const before = await heading.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  await view.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitemradio", { name: "Text size Extra large" }).click();
  await expect
    .poll(() => heading.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)))
    .toBeGreaterThan(before * 1.3);
  await snapshot(page, "monograph-text-size");

  // Home lists it as a favourite and as recently opened; both open it.
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  const favourites = page.getByRole("region", { name: "Favourites" });
  await expect(favourites.getByText(title, { exact: true })).toBeVisible();
  await expect(
    page.getByRole("region", { name: "Recently opened" }).getByText(title),
  ).toBeVisible();
  await favourites.scrollIntoViewIfNeeded();
  await snapshot(page, "home-recents-favourites");
  await favourites.getByText(title, { exact: true }).click();
  const reopened = topPage(page);
  await expect(reopened.getByRole("heading", { level: 2, name: title })).toBeVisible();
  // The text size held across the restart.
  expect(
    await reopened
      .getByRole("heading", { level: 2 })
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
  ).toBeGreaterThan(before * 1.3);
  await reopened.getByRole("button", { name: "Back" }).click();

  // Signing out keeps them unless asked; another account never sees them.
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await signInAs(page, "colleague@tarvo.test");
  await expect(page.getByRole("region", { name: "Favourites" })).toHaveCount(0);
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await signInAs(page, DEMO.email);
  await expect(page.getByRole("region", { name: "Favourites" }).getByText(title)).toBeVisible();
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await page.getByLabel("Also remove my recents and favourites from this device").check();
  await page.getByRole("button", { name: "Sign out" }).click();
  await signInAs(page, DEMO.email);
  await expect(page.getByRole("region", { name: "Favourites" })).toHaveCount(0);
  await expect(page.getByRole("region", { name: "Recently opened" })).toHaveCount(0);
});

test("offline: did you mean under an empty search, and find in the offline copy", async ({
  page,
  request,
}) => {
  await signIn(page);
  await openLibrary(page);
  await download(page, RENAL);
  await dev.serverUnreachable(request);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await openLibrary(page);
  await expect(page.getByText("Offline library").first()).toBeVisible();
  await openDatabase(page, RENAL);
  const list = topPage(page);
  const first = list.locator('[data-key^="monograph-"]').first();
  const title = (await first.innerText()).trim();
  // Two neighbouring letters swapped: one edit away.
  const word = (/[A-Za-z]{6,}/.exec(title)?.[0] ?? title).toLowerCase();
  const misspelt = word.slice(0, 2) + word[3] + word[2] + word.slice(4);
  await list.getByRole("searchbox", { name: "Search monographs" }).fill(misspelt);
  await expect(list.getByText("No matching published monographs.")).toBeVisible();
  const line = list.locator('[data-key="did-you-mean"]');
  await expect(line).toContainText("Did you mean");
  await expect(line.getByRole("button", { name: title })).toBeVisible();
  await snapshot(page, "library-did-you-mean");
  await line.getByRole("button", { name: title }).click();
  const view = topPage(page);
  await expect(view.getByText(/^Offline copy · downloaded \d{4}-/)).toBeVisible();
  await expect(view.getByText(/^Offline copy readable until /)).toBeVisible();
  await view.getByRole("button", { name: "Find in monograph" }).click();
  await view.getByRole("textbox", { name: "Find in monograph" }).fill("dialysis");
  await expect(view.getByText(/^1 of \d+$/)).toBeVisible();
  await expect(view.locator("mark.find-current")).toBeInViewport();
  await snapshot(page, "monograph-offline-find");
});

test("the short policy's copy warns before it runs out, and one tap updates it", async ({
  page,
  request,
}) => {
  await signInAs(page, "shortpolicy@tarvo.test");
  await openLibrary(page);
  await download(page, RENAL);
  const readiness = databaseCard(page, RENAL).locator('[data-key="offline-readiness"]');
  await expect(readiness).toHaveAttribute("data-status", "ready");
  // An hour's policy ends today ("14:32") or, within an hour of midnight, tomorrow ("Fri 00:07").
  const tomorrow = new Date(Date.now() + 24 * 3600_000).toLocaleDateString("en-US", {
    weekday: "short",
  });
  const deadline = `(?:${tomorrow} )?\\d{2}:\\d{2}`;
  await expect(readiness).toHaveText(new RegExp(`^Offline copy readable until ${deadline}$`));
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await expect(page.locator('[data-key="offline-summary"]')).toHaveText(
    new RegExp(`^1 database offline · next update due ${deadline}$`),
  );

  // 50 of the policy's 60 minutes later, still online: the copy is flagged while it can still be
  // updated, and the user learns it before going offline.
  await dev.moveServerClock(request, 50 * 60);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await expect(page.locator('[data-key="offline-summary"]')).toHaveAttribute(
    "data-status",
    "warning",
  );
  await page.locator('[data-key="offline-summary"]').scrollIntoViewIfNeeded();
  await snapshot(page, "home-offline-summary-warning");
  await openLibrary(page);
  await expect(readiness).toHaveAttribute("data-status", "warning");
  await readiness.scrollIntoViewIfNeeded();
  await snapshot(page, "library-readiness-warning");
  await databaseCard(page, RENAL).getByRole("button", { name: "Update now" }).click();
  await expect(page.getByText(AVAILABLE)).toBeVisible({ timeout: 60_000 });
  await expect(readiness).toHaveAttribute("data-status", "ready");
});

test("the library cards: a copy that is there is never offered in full again, failures and stops stay, each phase is told", async ({
  page,
  request,
}) => {
  // Two downloads of the large database and two cold starts.
  test.setTimeout(180_000);
  await signIn(page);
  await openLibrary(page);
  await download(page, RENAL);

  // A cold start online: until the downloaded list is read, the card never offers a full download.
  await page.addInitScript((name: string) => {
    const seen = { offered: false };
    (window as unknown as { __offered: typeof seen }).__offered = seen;
    new MutationObserver(() => {
      for (const card of document.querySelectorAll('[data-key^="database-"]')) {
        if (!card.textContent?.includes(name)) continue;
        const button = card.querySelector<HTMLButtonElement>(
          'button[aria-label="Download for offline"]',
        );
        if (button !== null && !button.disabled) seen.offered = true;
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, RENAL);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await openLibrary(page);
  await expect(
    databaseCard(page, RENAL).getByRole("button", { name: "Update offline copy" }),
  ).toBeEnabled({ timeout: 60_000 });
  expect(
    await page.evaluate(
      () => (window as unknown as { __offered: { offered: boolean } }).__offered.offered,
    ),
  ).toBe(false);

  // Each phase beside the progress line: before the manifest, and while the copy is checked.
  await dev.fault(request, {
    match: "^offline/databases/core-formulary/manifest/$",
    delay_ms: 1500,
    times: 2,
  });
  await databaseCard(page, CORE).getByRole("button", { name: "Download for offline" }).click();
  await expect(page.getByText("Preparing…")).toBeVisible();
  await expect(page.getByText("Checking the downloaded copy…")).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(AVAILABLE)).toBeVisible({ timeout: 60_000 });

  // A failed batch stays on the card after its snack bar went.
  await dev.fault(request, {
    match: "^offline/databases/renal-dosing/batch/$",
    status: 500,
    times: 3,
  });
  await databaseCard(page, RENAL).getByRole("button", { name: "Update offline copy" }).click();
  const failure = databaseCard(page, RENAL).locator('[data-key="card-failure"]');
  await expect(failure).toHaveText(/^Last download failed: /, { timeout: 30_000 });
  await page.waitForTimeout(4500);
  await expect(failure).toBeVisible();
  await failure.scrollIntoViewIfNeeded();
  await snapshot(page, "library-card-failure");

  // An update cut off by a restart shows where it stopped and that it resumes.
  await dev.clearFaults(request);
  await dev.fault(request, {
    match: "^offline/databases/core-formulary/batch/$",
    delay_ms: 600,
    times: 6,
  });
  await databaseCard(page, CORE).getByRole("button", { name: "Update offline copy" }).click();
  await expect(page.getByText(/^Downloading core-formulary: [1-9]\d* \/ 1500/)).toBeVisible({
    timeout: 30_000,
  });
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await openLibrary(page);
  // Reading the downloaded list after a restart takes a while on a busy machine: until then the
  // card says it is checking.
  await expect(databaseCard(page, CORE).locator('[data-key="card-stopped"]')).toHaveText(
    /^Update stopped at \d+ \/ 1500\. Tap Update to resume\.$/,
    { timeout: 60_000 },
  );
  await databaseCard(page, CORE).scrollIntoViewIfNeeded();
  await snapshot(page, "library-card-stopped");
});
