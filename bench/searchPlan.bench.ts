// Offline monograph search on generated copies of 1,500 and 10,000 monographs (BENCH_MONOGRAPHS
// takes a comma-separated list): the first search after the store opened, with a cold page cache,
// then p50 and p95 of text and letter searches, first and last page, through the offline router.
import type { JsonObject } from "../src/api/json";
import { OfflineMonographRouter } from "../src/library/OfflineMonographRouter";
import type { MonographStore } from "../src/library/MonographStore";
import { OWNER } from "../src/testing/offlineGrant";
import { diskFixture, monograph, storeCopy } from "../src/testing/storeOnDisk";
import { grantedDownloads } from "../src/testing/grantedDownloads";

const SIZES = (process.env.BENCH_MONOGRAPHS ?? "1500,10000").split(",").map(Number);
const ROUNDS = 40;
const SLUG = "core-formulary";
const SEARCH_BAR_MS = 20;
const COLD_BAR_MS = 100;

/** A deterministic generator, so every run searches the same copy. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const SYLLABLES = ["al", "am", "bi", "ce", "dol", "fen", "ga", "ke", "lo", "mi", "na", "ol", "pra"];
const ENDINGS = ["olol", "pril", "sartan", "mab", "ine", "azole", "cillin", "statin", "ide"];

function name(next: () => number, parts: number): string {
  let text = "";
  for (let i = 0; i < parts; i++) text += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
  return text + (ENDINGS[Math.floor(next() * ENDINGS.length)] ?? "");
}

/** Monographs of about the size the development server publishes (5–6 KB of text each). */
function monographs(count: number): JsonObject[] {
  const next = random(count);
  return Array.from({ length: count }, (_, index) => {
    const generic = name(next, 2 + Math.floor(next() * 2));
    const title = generic[0]?.toUpperCase() + generic.slice(1);
    const brands = [name(next, 2), name(next, 3)].map((brand) => brand.toUpperCase());
    const text = Array.from({ length: 40 }, () => name(next, 3)).join(" ");
    return monograph(index + 1, title, {
      search_terms: [title, ...brands, "sample class"],
      groups: [{ title: "Indications", sections: [{ text: text.repeat(4) }] }],
    });
  });
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

async function routerOver(store: MonographStore): Promise<OfflineMonographRouter> {
  const { access, downloads } = await grantedDownloads(store);
  return new OfflineMonographRouter({ access, downloads, store });
}

const lines: string[] = [];
for (const size of SIZES) {
  const disk = diskFixture();
  try {
    // An hour before the granted clock: within the refresh hours.
    const fresh = { policy_downloaded_at: "2026-03-01T07:00:00.000Z" };
    const written = await timed(async () =>
      storeCopy(disk.newStore(), OWNER, SLUG, "1", monographs(size), fresh),
    );
    const pages = Math.max(1, Math.ceil(size / 30));
    const text = await (async () => {
      const store = await disk.reopened();
      const router = await routerOver(store);
      const answer = await router.answer("monographs/", { database: SLUG, q: "olol" });
      return { count: Number(answer.count), pages: Number(answer.pages) };
    })();
    const letter = await (async () => {
      const store = await disk.reopened();
      const router = await routerOver(store);
      const answer = await router.answer("monographs/", { database: SLUG, letter: "K" });
      return { count: Number(answer.count), pages: Number(answer.pages) };
    })();
    const cases: Array<[string, Record<string, string>]> = [
      [`text "olol" (${text.count}), page 1`, { q: "olol", page: "1" }],
      [`text "olol", page ${text.pages} (last)`, { q: "olol", page: String(text.pages) }],
      [`letter K (${letter.count}), page 1`, { letter: "K", page: "1" }],
      [`letter K, page ${letter.pages} (last)`, { letter: "K", page: String(letter.pages) }],
      ['letter "#", page 1', { letter: "#", page: "1" }],
      ["all, page 1", { page: "1" }],
      [`all, page ${pages} (last)`, { page: String(pages) }],
    ];

    lines.push(`${size} monographs (written in ${(written / 1000).toFixed(1)} s):`);
    // Each cold case opens the file afresh: keyed and verified, then the first search is timed.
    for (const [label, query] of [cases[0], cases[2]] as Array<[string, Record<string, string>]>) {
      const store = await disk.reopened();
      const router = await routerOver(store);
      await store.database();
      const cold = await timed(() => router.answer("monographs/", { database: SLUG, ...query }));
      lines.push(
        `  first search after open, ${label}: ${cold.toFixed(1)} ms (bar < ${COLD_BAR_MS}: ${cold < COLD_BAR_MS ? "met" : "MISSED"})`,
      );
    }
    const store = await disk.reopened();
    const router = await routerOver(store);
    await router.answer("databases/", null);
    for (const [label, query] of cases) {
      const runs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        runs.push(await timed(() => router.answer("monographs/", { database: SLUG, ...query })));
      }
      const p95 = percentile(runs, 0.95);
      lines.push(
        `  ${label}: p50 ${percentile(runs, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (bar < ${SEARCH_BAR_MS}: ${p95 < SEARCH_BAR_MS ? "met" : "MISSED"})`,
      );
    }
  } finally {
    await disk.dispose();
  }
}
process.stdout.write(lines.join("\n") + "\n");
