// The library screens in Chromium, in the built app against the development server: opening a
// monograph of 60 sections with tables to its first painted group, online and from the encrypted
// offline copy, typing in find in that monograph until its first match is marked and shown, and
// typing in the offline monograph list until the results are shown.
import type { Page } from "@playwright/test";
import { DEFAULT_DEMO_PASSWORD } from "../server/accounts/seed";
import { startBuiltApp } from "./support/builtApp";
import { signedInPhonePage } from "./support/phonePage";
import { medianRangeRow } from "./support/median";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const SMALL = "renal-dosing";
const LARGE = "core-formulary";
const TYPING_DELAY_MS = 400;
/** The find field's typing timer (FIND_DEBOUNCE_MS of the view). */
const FIND_DELAY_MS = 250;

type Json = Record<string, unknown>;

const rows: [string, string, string][] = [];

function record(name: string, values: readonly number[]): void {
  rows.push(medianRangeRow(name, values));
}

/** A monograph of 60 sections in 6 groups, each with cited text, a table and an indication. */
function largeMonograph(id: number, title: string, database: Json): Json {
  const cite = (n: number) =>
    `<sup class="mono-citation"><a href="#mono-reference-${n}">${n}</a></sup>`;
  const groups = Array.from({ length: 6 }, (_, g) => ({
    title: `Group ${g + 1}`,
    items: Array.from({ length: 10 }, (_, s) => {
      const n = g * 10 + s + 1;
      return {
        id: n,
        title: `Section ${n}`,
        blocks: [
          {
            kind: "text",
            content: `Sample text for section ${n}, dose < 5 mg/kg.${cite((n % 20) + 1)}\nSecond line.`,
          },
          {
            kind: "table",
            caption: `Table ${n}`,
            rows: [
              {
                cells: [
                  { header: true, text: "Creatinine clearance" },
                  { header: true, text: "Dose", colspan: 2 },
                ],
              },
              ...Array.from({ length: 6 }, (_, r) => ({
                cells: [
                  { text: `${r * 10} to ${r * 10 + 9} mL/min` },
                  { text: `Give ${r + 1} mg${cite(((n + r) % 20) + 1)}` },
                  {
                    blocks: [
                      {
                        kind: "indication",
                        title: "Notes",
                        blocks: [{ kind: "text", content: "Monitor levels." }],
                      },
                    ],
                  },
                ],
              })),
            ],
          },
          {
            kind: "indication",
            title: `More on section ${n}`,
            blocks: [{ kind: "text", content: "Details." }],
          },
        ],
      };
    }),
  }));
  return {
    id,
    title,
    database,
    search_terms: [title],
    groups,
    numbered_references: Array.from({ length: 20 }, (_, i) => ({
      number: i + 1,
      content: `Sample reference ${i + 1}. (Fictional reference for development.)`,
      anchor: `mono-reference-${i + 1}`,
    })),
    references: [],
  };
}

/** Milliseconds from the tap on a list row to the frame after the first group appeared. */
function openToFirstGroup(page: Page, id: number): Promise<number> {
  return page.evaluate((key) => {
    const row = document.querySelector(`[data-key="${key}"] .MuiListItemButton-root`);
    if (!(row instanceof HTMLElement)) throw new Error(`No row ${key}`);
    return window.benchFrames.after(
      document.body,
      () => document.querySelector('[data-page-level] [data-key^="group-"]') !== null,
      () => row.click(),
    );
  }, `monograph-${id}`);
}

/** Milliseconds from typing a search text to the frame that shows its results' count. */
function typeToResults(page: Page, text: string): Promise<number> {
  return page.evaluate((query) => {
    const field = document.querySelector<HTMLInputElement>(
      '[data-page-level] input[aria-label="Search monographs"]',
    );
    if (!field) throw new Error("No search field");
    // No named inner functions: the bundler's name helper does not exist in the page.
    const before = [...document.querySelectorAll("[data-page-level] p")].find((p) =>
      /^\d+ monographs$/.test(p.textContent ?? ""),
    );
    return window.benchFrames.after(
      document.body,
      () => {
        const line = [...document.querySelectorAll("[data-page-level] p")].find((p) =>
          /^\d+ monographs$/.test(p.textContent ?? ""),
        );
        return line !== undefined && line !== before;
      },
      () => window.benchFrames.type(field, query),
    );
  }, text);
}

/**
 * Milliseconds from typing in find in the monograph to the frame after its first match was marked
 * and its group opened.
 */
function typeToFirstMatch(page: Page, text: string): Promise<number> {
  return page.evaluate((query) => {
    const field = document.querySelector<HTMLInputElement>(
      '[data-page-level] input[aria-label="Find in monograph"]',
    );
    if (!field) throw new Error("No find field");
    const marked = "[data-page-level] mark.find-current";
    return window.benchFrames
      .after(
        document.body,
        () =>
          (document.querySelector(marked)?.textContent ?? "").toLowerCase() === query.toLowerCase(),
        () => window.benchFrames.type(field, query),
        10_000,
      )
      .catch(() => {
        const shown = document.querySelector(marked)?.textContent ?? "";
        throw new Error(`No match marked for "${query}" (marked: "${shown}")`);
      });
  }, text);
}

async function main(): Promise<void> {
  const app = await startBuiltApp("library-screens");
  try {
    const { context, page } = await signedInPhonePage(app);

    // The first monograph of the small database becomes the large one, online and in its download.
    const firstPage = (await (
      await context.request.get(`/api/mobile/v1/monographs/?database=${SMALL}&q=&letter=*&page=1`, {
        headers: await authHeaders(page),
      })
    ).json()) as { results: Json[] };
    const target = firstPage.results[0];
    if (!target) throw new Error("The small database has no monographs.");
    const targetId = Number(target.id);
    const database = { slug: SMALL, name: "Renal Dose Adjustment Guide" };
    const large = largeMonograph(targetId, String(target.title), database);
    await page.route(`**/api/mobile/v1/monographs/${targetId}/`, (route) =>
      route.fulfill({ json: large }),
    );
    await page.route(`**/api/mobile/v1/offline/databases/${SMALL}/batch/**`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { results?: Json[] };
      body.results = body.results?.map((item) => (Number(item.id) === targetId ? large : item));
      await route.fulfill({ response, json: body });
    });

    const library = page.getByRole("button", { name: "Library", exact: true });
    const card = (slug: string) => page.locator(`[data-key="database-${slug}"]`);
    const back = async () => {
      await page.locator("[data-page-level]").last().getByRole("button", { name: "Back" }).click();
    };
    await library.click();
    await card(SMALL).waitFor();

    const measureOpen = async (label: string) => {
      await card(SMALL).locator(".MuiCardActionArea-root").click();
      await page.locator(`[data-key="monograph-${targetId}"]`).waitFor();
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        times.push(await openToFirstGroup(page, targetId));
        await back();
      }
      await back();
      record(label, times);
    };
    await measureOpen("Open a 60-section monograph, online, to its first group");

    // Find in that monograph: every group collapsed, the match anywhere in it.
    await card(SMALL).locator(".MuiCardActionArea-root").click();
    await page.locator(`[data-key="monograph-${targetId}"]`).click();
    const view = page.locator("[data-page-level]").last();
    await view.locator('[data-key^="group-"]').first().waitFor();
    await view.getByRole("button", { name: "Find in monograph" }).click();
    const finding: number[] = [];
    const queries = ["section 42", "monitor", "ml/min", "details", "second line", "dose", "give 3"];
    for (let round = 0; round < ROUNDS; round++) {
      finding.push(await typeToFirstMatch(page, queries[round % queries.length] ?? "dose"));
    }
    record(
      "Find in the monograph: type to its first match marked (includes the 250 ms timer)",
      finding,
    );
    record(
      "  of which after the typing timer",
      finding.map((t) => t - FIND_DELAY_MS),
    );
    await view.getByRole("button", { name: "Close find" }).click();
    await back();
    await back();

    for (const slug of [SMALL, LARGE]) {
      await card(slug).getByRole("button", { name: "Download for offline" }).click();
      await page.getByText("Database is available offline.").waitFor({ timeout: 300_000 });
      await page.getByText("Database is available offline.").waitFor({ state: "hidden" });
    }

    await context.request.post("/__dev/faults", { data: { match: ".*", offline: true } });
    await page.reload();
    await library.click();
    await page.getByText("Offline library").first().waitFor();
    await measureOpen("Open a 60-section monograph, offline copy, to its first group");

    await card(LARGE).locator(".MuiCardActionArea-root").click();
    await page.locator("[data-page-level]").getByText("1500 monographs").waitFor();
    const typing: number[] = [];
    const terms = ["ami", "cef", "pril", "olol", "mab", "vir", "statin", "azole"];
    for (let round = 0; round < ROUNDS; round++) {
      typing.push(await typeToResults(page, terms[round % terms.length] ?? "a"));
    }
    record("Type to results, offline list of 1,500 (includes the 400 ms typing timer)", typing);
    record(
      "  of which after the typing timer",
      typing.map((t) => t - TYPING_DELAY_MS),
    );
    await context.request.delete("/__dev/faults");
  } finally {
    await app.close();
  }

  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0), 8));
  const line = (r: readonly string[]) => r.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
  process.stdout.write(`${line(["Measure", "Median", "Range"])}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
  process.stdout.write(`(${ROUNDS} rounds, Chromium at 360 × 800)\n`);
}

/** The app's own request headers are not reachable from here; sign in once more for the API. */
async function authHeaders(page: Page): Promise<Record<string, string>> {
  const id = "a".repeat(64);
  const key = "b".repeat(64);
  const device = {
    "X-TQ-Device-ID": id,
    "X-TQ-Device-Key": key,
    "X-TQ-Device-Name": "bench / aaaaaaaa",
  };
  const response = await page.request.post("/api/mobile/v1/auth/login/", {
    headers: device,
    data: {
      email: "pharmacist@tarvo.test",
      password: process.env.TARVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    },
  });
  const body = (await response.json()) as { token?: string };
  if (typeof body.token !== "string") throw new Error("The benchmark could not sign in.");
  return { ...device, Authorization: `Bearer ${body.token}` };
}

await main();
