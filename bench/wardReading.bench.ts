// Reading on the ward, the core side: "did you mean" over a 10,000-monograph download in the
// encrypted store (first use, which reads and normalises the titles, and later uses), and find in
// a 60-section monograph with tables (the index built at load, then one search and the marks of
// the first match's group). The screen side is measured in Chromium by libraryScreens.bench.ts.
import { buildFindIndex, findMatches, FindResult } from "../src/library/findInMonograph";
import { markHtml } from "../src/library/htmlText";
import { sectionBody } from "../src/library/render";
import { TitleSuggestions } from "../src/library/TitleSuggestions";
import { objectList } from "../src/library/values";
import { OWNER } from "../src/testing/offlineGrant";
import { diskFixture, monograph, storeCopy } from "../src/testing/storeOnDisk";
import { grantedDownloads } from "../src/testing/grantedDownloads";
import { drugTitles, largeMonograph } from "./support/largeMonograph";
import { median } from "./support/median";

const TITLES = Number(process.env.BENCH_TITLES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const MISSPELT = [
  "amoxcillin",
  "paracetmol",
  "vancomicin",
  "ciprofloxacn",
  "metronidazol",
  "ketamne",
];

function show(values: readonly number[]): string {
  return `median ${median(values).toFixed(2)} ms (min ${Math.min(...values).toFixed(2)}, max ${Math.max(...values).toFixed(2)})`;
}

const disk = diskFixture();
try {
  const store = disk.newStore();
  const titles = drugTitles(TITLES);
  const now = Date.parse("2026-03-01T08:00:00Z");
  await storeCopy(
    store,
    OWNER,
    "core",
    "1",
    titles.map((title, i) => monograph(i + 1, title)),
    { policy_downloaded_at: new Date(now).toISOString() },
  );
  const granted = await grantedDownloads(store);
  const downloads = granted.downloads;
  await downloads.reload();

  const firstUse: number[] = [];
  const later: number[] = [];
  let sample: string[] = [];
  for (let round = 0; round < 5; round++) {
    const fresh = new TitleSuggestions({ access: granted.access, downloads, store });
    const started = performance.now();
    await fresh.suggest(MISSPELT[0] ?? "");
    firstUse.push(performance.now() - started);
  }
  const suggestions = new TitleSuggestions({ access: granted.access, downloads, store });
  await suggestions.suggest("warm up");
  for (let round = 0; round < ROUNDS; round++) {
    const query = MISSPELT[round % MISSPELT.length] ?? "";
    const started = performance.now();
    const found = await suggestions.suggest(query);
    later.push(performance.now() - started);
    if (round < MISSPELT.length) sample.push(`${query} → ${found.map((s) => s.title).join(", ")}`);
  }
  sample = sample.slice(0, 3);

  const mono = largeMonograph(1, "Benchmark monograph", { slug: "core", name: "Core" });
  const build: number[] = [];
  const search: number[] = [];
  let count = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    const index = buildFindIndex(mono);
    build.push(performance.now() - started);
    started = performance.now();
    const result = new FindResult(findMatches(index, round % 2 === 0 ? "monitor" : "tapering"));
    const first = result.matches[0];
    // The marks of every section of the first match's group: what the view draws once it opens.
    const group = objectList(mono.groups)[first?.unit.group ?? 0];
    objectList(group?.items).forEach((section, s) => {
      sectionBody(section).forEach((piece, p) => {
        if (piece.kind === "html") {
          markHtml(piece.html, result.rangesFor(`g${first?.unit.group ?? 0}.s${s}.p${p}`, 0));
        }
      });
    });
    search.push(performance.now() - started);
    count = result.count;
  }

  process.stdout.write(
    [
      `did you mean, ${TITLES.toLocaleString("en")} titles, first use (read + normalise + suggest): ${show(firstUse)}`,
      `did you mean, ${TITLES.toLocaleString("en")} titles, later searches: ${show(later)}`,
      ...sample.map((line) => `  ${line}`),
      `find in a 60-section monograph: index at load ${show(build)}`,
      `find in a 60-section monograph: search + marks of the first group (${count} matches) ${show(search)}`,
      "",
    ].join("\n"),
  );
} finally {
  await disk.dispose();
}
