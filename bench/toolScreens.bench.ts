// The tool screens in Chromium, in the built app against the development server with the large tool
// datasets (TARVO_SEED_TOOLS, default "large" here): typing to the first results of an offline brand
// search and of an offline ingredient search, and "Check interactions" to the painted results of a
// 20-ingredient check, offline and online. Typing is measured after the 400 ms typing timer.
import type { Page } from "@playwright/test";
import { TOOL_SEED_SIZES } from "../server/tools/generate";
import { startBuiltApp } from "./support/builtApp";
import { signedInPhonePage } from "./support/phonePage";
import { medianRangeRow } from "./support/median";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const TYPING_DELAY_MS = 400;
const SIZE = process.env.TARVO_SEED_TOOLS === "default" ? "default" : "large";
const DOWNLOAD_TIMEOUT_MS = 20 * 60_000;

const rows: [string, string, string][] = [];

/** What the benchmark is doing, on stderr, so that a long download shows it is alive. */
function step(text: string): void {
  process.stderr.write(`  ${text}\n`);
}

/** A measurement that never ends (no answer painted) fails after this long. */
const MEASURE_TIMEOUT_MS = 180_000;

function withTimeout<T>(measure: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    measure,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} did not finish`)), MEASURE_TIMEOUT_MS),
    ),
  ]);
}

function record(name: string, values: readonly number[]): void {
  rows.push(medianRangeRow(name, values));
}

/**
 * Milliseconds from typing into the named field to the frame after the line matching `done` came
 * back on the top page with the new answer.
 */
function typeToResults(page: Page, field: string, text: string, done: string): Promise<number> {
  return withTimeout(
    page.evaluate(
      ([label, query, pattern]) => {
        const top = [...document.querySelectorAll("[data-page-level]")].at(-1);
        const input = top?.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
        if (!top || !input) throw new Error(`No field ${label}`);
        const matching = new RegExp(pattern);
        // The results line goes while the search runs and comes back with its answer. No named
        // inner functions: the bundler's name helper does not exist in the page.
        let gone = ![...top.querySelectorAll("p")].some((p) => matching.test(p.innerText));
        return window.benchFrames.after(
          top,
          () => {
            if (![...top.querySelectorAll("p")].some((p) => matching.test(p.innerText))) {
              gone = true;
              return false;
            }
            return gone;
          },
          () => window.benchFrames.type(input, query),
        );
      },
      [field, text, done] as const,
    ),
    `typing "${text}" into ${field}`,
  );
}

/** Milliseconds from the tap on "Check interactions" to the frame after the results appeared. */
function checkToResults(page: Page): Promise<number> {
  return withTimeout(
    page.evaluate(() => {
      const top = [...document.querySelectorAll("[data-page-level]")].at(-1);
      const button = [...(top?.querySelectorAll("button") ?? [])].find(
        (b) => b.textContent === "Check interactions",
      );
      if (!top || !button) throw new Error("No check button");
      return window.benchFrames.after(
        top,
        () => [...top.querySelectorAll("h3")].some((h) => h.textContent === "Screening results"),
        () => button.click(),
      );
    }),
    "the interaction check",
  );
}

function top(page: Page) {
  return page.locator("[data-page-level]").last();
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Back" }).click();
}

async function typingRounds(
  page: Page,
  field: string,
  terms: readonly string[],
  done: string,
): Promise<number[]> {
  // The first answer builds the dataset's index; it is measured apart.
  await typingWarmUp(page, field, terms[0] ?? "a", done);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const text = terms[round % terms.length] ?? "a";
    times.push((await typeToResults(page, field, text, done)) - TYPING_DELAY_MS);
  }
  return times;
}

const warmUps: [string, number][] = [];

async function typingWarmUp(page: Page, field: string, text: string, done: string) {
  const first = await typeToResults(page, field, text + " ", done);
  warmUps.push([field, first - TYPING_DELAY_MS]);
}

/** Picks the first 20 ingredients found for "a" and measures the check, Edit selection between. */
async function checkRounds(page: Page, label: string): Promise<void> {
  const screen = top(page);
  await screen.getByRole("searchbox", { name: "Search active ingredients" }).fill("a");
  const cards = screen.locator('[data-key^="interaction-ingredient-"]');
  await cards.first().waitFor({ timeout: 120_000 });
  for (let i = 0; i < 20; i++) await cards.nth(i).locator("p").click();
  await screen.getByText("Selected ingredients (20/20)").waitFor();
  const first = await checkToResults(page);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await screen.getByRole("button", { name: "Edit selection" }).click();
    times.push(await checkToResults(page));
  }
  record(`${label}: first check after the screen opened`, [first]);
  record(`${label}: "Check interactions" to painted results, 20 ingredients`, times);
}

async function main(): Promise<void> {
  const app = await startBuiltApp("tool-screens", { tools: TOOL_SEED_SIZES[SIZE] });
  try {
    const { page } = await signedInPhonePage(app);

    step("signed in; online check");
    // Online check first, through the app's client.
    await page.getByRole("button", { name: "Tools", exact: true }).click();
    await page.getByText("Interactions", { exact: true }).filter({ visible: true }).first().click();
    await checkRounds(page, "Online");
    await back(page);

    await page.getByRole("button", { name: "Offline tools · download / update" }).click();
    for (const kind of ["egbrand", "interactions", "iv"]) {
      const card = top(page).locator(`[data-key="offline-tool-${kind}"]`);
      step(`downloading ${kind}`);
      const started = Date.now();
      await card.getByRole("button", { name: "Download" }).click();
      await card.getByText(/ records · /).waitFor({ timeout: DOWNLOAD_TIMEOUT_MS });
      record(`Download ${kind} (with the ingredients where needed)`, [Date.now() - started]);
    }

    const open = async (kind: string) => {
      await top(page)
        .locator(`[data-key="offline-tool-${kind}"]`)
        .getByRole("button", { name: "Open offline" })
        .click();
    };
    step("offline brand search");
    await open("egbrand");
    const brands = ["zor", "calvex", "500 mg", "lum", "tri", "novar", "sab", "quil"];
    record(
      "Offline brand search: typing to first results, after the timer",
      await typingRounds(page, "Search brands", brands, " matches for “"),
    );
    await back(page);

    step("offline ingredient search and check");
    await open("interactions");
    const ingredients = ["al", "fen", "pril", "olol", "mab", "vir", "statin", "azole"];
    record(
      "Offline ingredient search: typing to first results, after the timer",
      await typingRounds(page, "Search active ingredients", ingredients, "published ingredients"),
    );
    await top(page).getByRole("button", { name: "Clear search" }).click();
    await checkRounds(page, "Offline");
    await back(page);
  } finally {
    await app.close();
  }

  for (const [field, ms] of warmUps) {
    record(`  first answer of "${field}" after the screen opened`, [ms]);
  }
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0), 8));
  const line = (r: readonly string[]) => r.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
  process.stdout.write(`${line(["Measure", "Median", "Range"])}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
  process.stdout.write(`(${ROUNDS} rounds, Chromium at 360 × 800, ${SIZE} tool seed)\n`);
}

await main();
