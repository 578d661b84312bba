// The clinical tools a pharmacist uses: the brand finder, the interaction checker and the IV
// compatibility lookup, online and from the downloaded datasets, with the offline data policy and
// a sign-out while a tool is open.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { fillSignIn, homeShell, signIn, signInForm } from "./support/app";
import { DEMO, dev } from "./support/devServer";
import { expect, snapshot, test } from "./support/fixtures";

const API = "/api/mobile/v1/";
const DEVICE = {
  "X-TQ-Device-ID": "e".repeat(64),
  "X-TQ-Device-Key": "f".repeat(64),
  "X-TQ-Device-Name": "e2e / eeeeeeee",
};
const UPDATE_REQUIRED =
  "Offline data update required. Connect and update this dataset; your account is still signed in.";

type Json = Record<string, unknown>;

/** The API as a second device of the demo account sees it, to pick records the journeys use. */
async function apiAs(request: APIRequestContext) {
  const login = await request.post(API + "auth/login/", {
    headers: DEVICE,
    data: { email: DEMO.email, password: DEMO.password },
  });
  const { token } = (await login.json()) as { token: string };
  return async (path: string, params: Record<string, string> = {}): Promise<Json> => {
    const response = await request.get(API + path, {
      headers: { ...DEVICE, Authorization: `Bearer ${token}` },
      params,
    });
    return (await response.json()) as Json;
  };
}

/**
 * A brand with an Arabic name and several alternatives, and one linked to a monograph. (Groups of
 * the seed hold at most 15 products, so the alternatives fit on one page.)
 */
async function pickBrands(request: APIRequestContext) {
  const get = await apiAs(request);
  const found = (await get("egbrand/", { q: "mg", page: "1" })).results as Json[];
  let paged: Json | undefined;
  let linked: Json | undefined;
  for (let page = 1; page <= 20 && (!paged || !linked); page++) {
    const results = (await get("egbrand/", { q: "mg", page: String(page) })).results as Json[];
    for (const brand of results) {
      if (!linked && brand.monograph) linked = brand;
      if (!paged && typeof brand.arabic_name === "string" && brand.arabic_name.trim()) {
        const details = await get(`egbrand/${String(brand.id)}/`);
        if (((details.related as Json).count as number) >= 4) paged = brand;
      }
    }
  }
  if (!paged || !linked || found.length === 0) throw new Error("The seed has no suitable brands.");
  return { paged, linked };
}

function topPage(page: Page): Locator {
  return page.locator("[data-page-level]").last();
}

async function openToolsTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Tools", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Clinical tools" })).toBeVisible();
}

async function openTile(page: Page, title: string): Promise<Locator> {
  await openToolsTab(page);
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().click();
  return topPage(page);
}

function brandCards(screen: Locator): Locator {
  return screen.locator('[data-key^="brand-"]');
}

async function searchBrand(screen: Locator, text: string): Promise<void> {
  await screen.getByRole("searchbox", { name: "Search brands" }).fill(text);
  await expect(screen.getByText(/ matches for “/)).toBeVisible();
}

/** The brand journey: by brand, by Arabic name and by generic; details, alternatives, monograph. */
async function brandJourney(
  page: Page,
  screen: Locator,
  brands: { paged: Json; linked: Json },
  pictures: string,
): Promise<string[]> {
  const seen: string[] = [];
  const name = String(brands.paged.brand_name);
  await searchBrand(screen, name);
  const byId = (where: Locator, brand: Json) =>
    where.locator(`[data-key="brand-${String(brand.id)}"]`);
  const card = byId(screen, brands.paged);
  await expect(card).toBeVisible();
  seen.push(await screen.getByText(/ matches for “/).innerText());
  await expect(card.locator('[dir="rtl"]')).toHaveText(String(brands.paged.arabic_name));
  await snapshot(page, `${pictures}-brand-search`);

  await searchBrand(screen, String(brands.paged.arabic_name));
  await expect(byId(screen, brands.paged)).toBeVisible();
  // The query inside the sentence is isolated from the text around it.
  await expect(screen.locator("bdi")).toHaveText(String(brands.paged.arabic_name));
  seen.push(await screen.getByText(/ matches for “/).innerText());
  await snapshot(page, `${pictures}-brand-search-arabic`);

  // Short text finds many brands: page through them.
  await searchBrand(screen, "mg");
  await expect(screen.getByText(/^Page 1 of \d+$/)).toBeVisible();
  await screen.getByRole("button", { name: "Next page" }).click();
  await expect(screen.getByText(/^Page 2 of \d+$/)).toBeVisible();
  seen.push(await brandCards(screen).first().innerText());

  await searchBrand(screen, String(brands.paged.generic_name));
  seen.push(await screen.getByText(/ matches for “/).innerText());
  const generic = byId(screen, brands.paged);
  await expect(generic).toBeVisible();
  await generic.getByRole("button", { name: "Brand details & alternatives" }).click();
  const details = topPage(page);
  await expect(details.getByRole("heading", { name, level: 2 })).toBeVisible();
  await expect(details.getByText("Same listed generic")).toBeVisible();
  const count = details.getByText(/^\d+ brands · 1\/\d+$/);
  await expect(count).toBeVisible();
  seen.push(await count.innerText());
  await snapshot(page, `${pictures}-brand-details`);
  await expect(details.getByRole("button", { name: "Next alternatives" })).toBeDisabled();
  await expect(details.getByRole("button", { name: "Previous alternatives" })).toBeDisabled();
  seen.push(await brandCards(details).first().innerText());
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();

  await searchBrand(screen, String(brands.linked.brand_name));
  await byId(screen, brands.linked)
    .getByText(String(brands.linked.brand_name), { exact: true })
    .click();
  return seen;
}

async function linkedMonographTitle(brands: { linked: Json }): Promise<string> {
  return String((brands.linked.monograph as Json).title);
}

async function pickIngredients(screen: Locator, count: number): Promise<void> {
  const field = screen.getByRole("searchbox", { name: "Search active ingredients" });
  await field.fill("a");
  const cards = screen.locator('[data-key^="interaction-ingredient-"]');
  await expect(cards.first()).toBeVisible();
  for (let i = 0; i < count; i++) await cards.nth(i).click();
}

/** The interaction journey: 20 picked, the 21st refused, results by severity, coverage. */
async function interactionJourney(
  page: Page,
  screen: Locator,
  pictures: string,
): Promise<string[]> {
  await pickIngredients(screen, 21);
  await expect(page.getByText("Select no more than 20 ingredients.")).toBeVisible();
  await expect(screen.getByText("Selected ingredients (20/20)")).toBeVisible();
  await snapshot(page, `${pictures}-interactions-selected`);
  await screen.getByRole("button", { name: "Check interactions" }).click();
  await expect(screen.getByText("Screening results")).toBeVisible();
  const summary = await screen.getByText(/pairs checked · /).innerText();
  expect(summary).toMatch(/^190 pairs checked · \d+ published records · \d+ without a record$/);
  const ranks = await screen
    .locator("[data-severity]")
    .evaluateAll((badges) => badges.map((b) => b.getAttribute("data-severity")));
  const rank = (s: string | null) => ["major", "moderate", "minor"].indexOf(s ?? "") + 1 || 4;
  expect(ranks.length).toBeGreaterThan(0);
  for (let i = 1; i < ranks.length; i++) {
    expect(rank(ranks[i] ?? null)).toBeGreaterThanOrEqual(rank(ranks[i - 1] ?? null));
  }
  await snapshot(page, `${pictures}-interactions-results`);
  const coverage = screen.locator('[data-key="interaction-coverage"]');
  await expect(coverage.getByText("Coverage is incomplete")).toBeVisible();
  await coverage
    .getByRole("button", { name: /^Pairs without a published record \(\d+\)$/ })
    .click();
  await expect(coverage.locator('[data-key="missing-pair"]').first()).toBeVisible();
  await coverage.scrollIntoViewIfNeeded();
  await snapshot(page, `${pictures}-interactions-coverage`);
  const titles = await screen.locator('[data-key^="interaction-"]').allInnerTexts();

  const chip = screen.locator('[data-key="selected-ingredients"] .MuiChip-root').first();
  await chip.locator(".MuiChip-deleteIcon").click();
  await expect(screen.getByText("Screening results")).toBeHidden();
  await expect(screen.getByText("Selected ingredients (19/20)")).toBeVisible();
  await expect(screen.getByRole("searchbox", { name: "Search active ingredients" })).toBeVisible();
  return [summary, ...titles.slice(0, 5)];
}

async function pickDrug(screen: Locator, side: "a" | "b", text: string): Promise<void> {
  const name = side === "a" ? "Drug" : "Second drug (optional)";
  await screen.getByRole("searchbox", { name, exact: true }).fill(text);
  const suggestions = screen.locator(`[data-key="iv-suggestions-${side}"]`);
  await suggestions
    .locator(`[data-key^="iv-pick-${side}-"]`)
    .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) })
    .first()
    .click();
  await expect(suggestions).toBeHidden();
}

/** The IV journey: one drug, then a pair, then a method; the same drug twice is refused. */
async function ivJourney(page: Page, screen: Locator, pictures: string): Promise<string[]> {
  const seen: string[] = [];
  await screen.getByRole("searchbox", { name: "Drug", exact: true }).fill("a");
  const first = screen.locator('[data-key^="iv-pick-a-"]').first();
  await expect(first).toBeVisible();
  const list = screen.getByRole("list", { name: "Suggestions for Drug", exact: true });
  expect((await list.boundingBox())?.height).toBe(224);
  await snapshot(page, `${pictures}-iv-suggestions`);
  const drug = await first.innerText();
  await first.click();
  await screen.getByRole("button", { name: "Search study records" }).click();
  const total = screen.getByText(/^\d+ published study records$/);
  await expect(total).toBeVisible();
  seen.push(await total.innerText());
  const study = screen.locator('[data-key^="iv-study-"]').first();
  const title = (await study.locator("p").first().innerText()).split(" + ");
  const partner = title[0] === drug ? title[1] : title[0];
  if (!partner) throw new Error("A study has no partner drug.");
  const method = await study.locator("p", { hasText: " · " }).first().innerText();
  await snapshot(page, `${pictures}-iv-one-drug`);

  await pickDrug(screen, "b", partner);
  await screen.getByRole("button", { name: "Search study records" }).click();
  await expect(total).toBeVisible();
  seen.push(await total.innerText());
  expect(Number((await total.innerText()).split(" ")[0])).toBeGreaterThan(0);

  await screen.locator('[data-key="iv-method"]').getByRole("combobox").click();
  await page.getByRole("option", { name: method.split(" · ")[0] ?? "", exact: true }).click();
  await expect(screen.getByText(/^\d+ published study records$/)).toBeHidden();
  await screen.getByRole("button", { name: "Search study records" }).click();
  await expect(total).toBeVisible();
  seen.push(await total.innerText());
  seen.push(await screen.locator('[data-key^="iv-study-"]').first().innerText());
  await snapshot(page, `${pictures}-iv-pair-method`);

  await screen.getByRole("searchbox", { name: "Second drug (optional)" }).fill(drug);
  await screen.locator('[data-key^="iv-pick-b-"]').filter({ hasText: drug }).first().click();
  await expect(page.getByText("Choose a different ingredient.")).toBeVisible();
  await expect(
    screen.getByText("Select a drug from the suggestions, or clear the field."),
  ).toHaveCount(1);
  await expect(screen.getByRole("button", { name: "Search study records" })).toBeDisabled();
  return seen;
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
}

function toolCard(page: Page, kind: string): Locator {
  return topPage(page).locator(`[data-key="offline-tool-${kind}"]`);
}

async function downloadTool(page: Page, kind: string): Promise<void> {
  await toolCard(page, kind).getByRole("button", { name: "Download" }).click();
  await expect(
    toolCard(page, kind).getByText(/^\d+ records · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
  ).toBeVisible({ timeout: 90_000 });
}

test("online: brands by name, Arabic name and generic, alternatives, and a linked monograph", async ({
  page,
  request,
}) => {
  const brands = await pickBrands(request);
  await signIn(page);
  const screen = await openTile(page, "DA Vezav");
  await expect(
    screen.getByText("Enter a brand name or generic name to start searching."),
  ).toBeVisible();
  await brandJourney(page, screen, brands, "online");
  const view = topPage(page);
  await expect(
    view.getByRole("heading", { name: await linkedMonographTitle(brands), level: 1 }),
  ).toBeVisible();
  await expect(view.getByText("Online content · Tap a section to expand")).toBeVisible();
  await snapshot(page, "online-brand-monograph");
});

test("online: a 20-ingredient check ordered by severity with its coverage card", async ({
  page,
}) => {
  await signIn(page);
  const screen = await openTile(page, "Interactions");
  await interactionJourney(page, screen, "online");
});

test("online: IV studies for one drug, a pair and a method", async ({ page }) => {
  await signIn(page);
  const screen = await openTile(page, "IV Compatibility");
  await expect(
    screen.getByText(
      "Choose one drug to see its published studies, or add a second drug to check that pair.",
    ),
  ).toBeVisible();
  await ivJourney(page, screen, "online");
});

test("offline: the downloaded tools give the answers the server gave", async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const brands = await pickBrands(request);
  await signIn(page);

  // Online answers first, to compare with.
  let screen = await openTile(page, "DA Vezav");
  const onlineBrands = await brandJourney(page, screen, brands, "compare");
  await back(page);
  await back(page);
  screen = await openTile(page, "Interactions");
  const onlineChecks = await interactionJourney(page, screen, "compare");
  await back(page);
  screen = await openTile(page, "IV Compatibility");
  const onlineIv = await ivJourney(page, screen, "compare");
  await back(page);

  await page.getByRole("button", { name: "Offline tools · download / update" }).click();
  const tools = topPage(page);
  await expect(tools.getByRole("heading", { name: "Offline tools" })).toBeVisible();
  await expect(
    tools.getByText(/^Offline access until: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
  ).toBeVisible();
  for (const kind of ["egbrand", "interactions", "iv"]) {
    await expect(toolCard(page, kind).getByText("Not downloaded")).toBeVisible();
    await expect(toolCard(page, kind).getByRole("button", { name: "Open offline" })).toBeDisabled();
  }
  await snapshot(page, "offline-tools-fresh");
  await downloadTool(page, "egbrand");
  // The ingredients come first for the interaction checker, under the card's own name.
  await dev.fault(request, { match: "^offline-tools/ingredients/batch/$", delay_ms: 1500 });
  await toolCard(page, "interactions").getByRole("button", { name: "Download" }).click();
  await expect(tools.getByText(/^Downloading interactions: 0 \/ 800$/)).toBeVisible();
  await expect(tools.getByRole("button", { name: "Open offline" }).first()).toBeDisabled();
  await snapshot(page, "offline-tools-ingredients-step");
  await expect(tools.getByText(/^Downloading interactions: \d+ \/ 20000$/)).toBeVisible({
    timeout: 30_000,
  });
  await expect(toolCard(page, "interactions").getByText(/^\d+ records · /)).toBeVisible({
    timeout: 90_000,
  });
  await downloadTool(page, "iv");
  await expect(
    toolCard(page, "iv").getByText(/^Update required by: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
  ).toBeVisible();
  await snapshot(page, "offline-tools-downloaded");

  await dev.serverUnreachable(request);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  // In offline mode the tool tiles open the offline tools screen.
  await openTile(page, "DA Vezav");
  await expect(topPage(page).getByRole("heading", { name: "Offline tools" })).toBeVisible();
  // After a restart the encrypted file is verified page by page before its status can be read.
  await expect(toolCard(page, "egbrand").getByRole("button", { name: "Update" })).toBeDisabled({
    timeout: 120_000,
  });

  await toolCard(page, "egbrand").getByRole("button", { name: "Open offline" }).click();
  expect(await brandJourney(page, topPage(page), brands, "offline")).toEqual(onlineBrands);
  // The monograph database was never downloaded.
  await expect(
    topPage(page).getByText("This monograph is not downloaded. Connect to view it."),
  ).toBeVisible();
  await snapshot(page, "offline-brand-monograph-missing");
  await back(page);
  await back(page);

  await toolCard(page, "interactions").getByRole("button", { name: "Open offline" }).click();
  expect(await interactionJourney(page, topPage(page), "offline")).toEqual(
    onlineChecks.map((text) => text),
  );
  await back(page);
  await toolCard(page, "iv").getByRole("button", { name: "Open offline" }).click();
  expect(await ivJourney(page, topPage(page), "offline")).toEqual(onlineIv);
  await back(page);

  // With the monograph database downloaded, the linked monograph opens from that copy.
  await dev.clearFaults(request);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await page.getByRole("button", { name: "Library", exact: true }).click();
  const core = page
    .locator('[data-key^="database-"]')
    .filter({ hasText: "Core Formulary Monographs" });
  await core.getByRole("button", { name: "Download for offline" }).click();
  await expect(page.getByText("Database is available offline.")).toBeVisible({ timeout: 90_000 });
  await dev.serverUnreachable(request);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await openTile(page, "DA Vezav");
  await toolCard(page, "egbrand").getByRole("button", { name: "Open offline" }).click();
  screen = topPage(page);
  await searchBrand(screen, String(brands.linked.brand_name));
  await screen
    .locator(`[data-key="brand-${String(brands.linked.id)}"]`)
    .getByText(String(brands.linked.brand_name), { exact: true })
    .click();
  const view = topPage(page);
  await expect(view.getByText(/^Offline copy · downloaded \d{4}-/)).toBeVisible();
  await expect(
    view.getByRole("heading", { name: await linkedMonographTitle(brands), level: 2 }),
  ).toBeVisible();
  await snapshot(page, "offline-brand-monograph");
});

test("policy: past the refresh hours the offline tool asks for an update and the rows stay", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  await fillSignIn(page, "shortpolicy@tarvo.test", DEMO.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(homeShell(page)).toBeVisible();
  await openToolsTab(page);
  await page.getByRole("button", { name: "Offline tools · download / update" }).click();
  await downloadTool(page, "egbrand");

  // The server's time moves past the one hour of data refresh; the app learns it at its next check.
  await dev.moveServerClock(request, 2 * 3600);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await openToolsTab(page);
  await page.getByRole("button", { name: "Offline tools · download / update" }).click();
  await expect(toolCard(page, "egbrand").getByText(/^\d+ records · /)).toBeVisible();
  await toolCard(page, "egbrand").getByRole("button", { name: "Open offline" }).click();
  const screen = topPage(page);
  await screen.getByRole("searchbox", { name: "Search brands" }).fill("zor");
  await expect(screen.getByText(UPDATE_REQUIRED)).toBeVisible();
  await snapshot(page, "offline-tool-update-required");
  await back(page);
  await expect(toolCard(page, "egbrand").getByText(/^\d+ records · /)).toBeVisible();
  await expect(toolCard(page, "egbrand").getByRole("button", { name: "Update" })).toBeEnabled();
});

test("signing out while a tool is open offline shows that the session changed", async ({
  page,
}) => {
  await signIn(page);
  await openToolsTab(page);
  await page.getByRole("button", { name: "Offline tools · download / update" }).click();
  await downloadTool(page, "egbrand");
  await toolCard(page, "egbrand").getByRole("button", { name: "Open offline" }).click();
  const screen = topPage(page);
  await searchBrand(screen, "zor");

  // The account tab lies beneath the tool's page: its controls are pressed as another screen would.
  await page.evaluate(() => {
    const press = (text: string) =>
      [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === text)?.click();
    press("Account");
  });
  await page.evaluate(() =>
    [...document.querySelectorAll("button")]
      .find((b) => b.textContent?.trim() === "Sign out")
      ?.click(),
  );
  await expect(
    screen.getByText("Your account session changed. Go back and reopen DA Vezav."),
  ).toBeVisible();
  await expect(screen.getByRole("searchbox")).toHaveCount(0);
  await expect(brandCards(screen)).toHaveCount(0);
  await snapshot(page, "offline-tool-signed-out");
});
