// App start in Chromium at a phone viewport, in the built app against the development server:
// page load → the first frame showing "Checking your saved session..." and → the sign-in form, with
// and without 4× CPU throttling; and the gzip size of the JavaScript loaded before that first frame.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startBuiltApp } from "./support/builtApp";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CHECKING = "Checking your saved session...";
const SIGN_IN = "Welcome back";

function stats(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  return `median ${median.toFixed(0)} ms (min ${(sorted[0] ?? NaN).toFixed(0)}, max ${(sorted.at(-1) ?? NaN).toFixed(0)})`;
}

function gzipKb(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length / 1024;
}

const app = await startBuiltApp("bench-start");
const { origin, appDir, browser } = app;

interface Round {
  checking: number;
  signIn: number;
  firstFrameScripts: string[];
}

async function round(throttle: number): Promise<Round> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.addInitScript(
    (wanted: string[]) => {
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: Record<string, number> }).__seen = seen;
      const pending = new Set<string>();
      new MutationObserver(() => {
        const text = document.body?.innerText ?? "";
        for (const want of wanted) {
          if (seen[want] === undefined && !pending.has(want) && text.includes(want)) {
            pending.add(want);
            // The frame that shows it: the next animation frame after the change.
            requestAnimationFrame(() => {
              seen[want] = performance.now();
            });
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    [CHECKING, SIGN_IN],
  );
  await page.goto(`${origin}/`);
  await page.getByRole("heading", { name: SIGN_IN }).waitFor();
  await page.waitForFunction((want) => {
    const seen = (window as unknown as { __seen: Record<string, number> }).__seen;
    return seen[want] !== undefined;
  }, SIGN_IN);
  const result = await page.evaluate(
    ([checking, signIn]) => {
      const seen = (window as unknown as { __seen: Record<string, number> }).__seen;
      const first = seen[checking] ?? Infinity;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".js") && entry.startTime < first)
        .map((entry) => new URL(entry.name).pathname);
      return { checking: first, signIn: seen[signIn] ?? Infinity, firstFrameScripts: scripts };
    },
    [CHECKING, SIGN_IN] as const,
  );
  await context.close();
  return result;
}

try {
  let firstFrameScripts: string[] = [];
  for (const throttle of [1, 4]) {
    await round(throttle); // warm the server and the disk cache
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(throttle));
    firstFrameScripts = rounds[0]?.firstFrameScripts ?? [];
    const label = throttle === 1 ? "no throttling" : `${throttle}x CPU throttling`;
    process.stdout.write(`${label} (${ROUNDS} fresh loads, empty storage):\n`);
    process.stdout.write(
      `  to first frame with "${CHECKING}": ${stats(rounds.map((r) => r.checking))}\n`,
    );
    process.stdout.write(
      `  to the sign-in form:                ${stats(rounds.map((r) => r.signIn))}\n`,
    );
  }

  const assets = join(appDir, "assets");
  const before = firstFrameScripts.map((path) => join(appDir, path));
  const beforeKb = before.reduce((sum, path) => sum + gzipKb(path), 0);
  const allJs = readdirSync(assets).filter((name) => name.endsWith(".js"));
  const allKb = allJs.reduce((sum, name) => sum + gzipKb(join(assets, name)), 0);
  process.stdout.write(
    `JavaScript before the first frame: ${before.length} file(s), ${beforeKb.toFixed(1)} KB gzip ` +
      `(${(before.reduce((s, p) => s + statSync(p).size, 0) / 1024).toFixed(0)} KB raw; limit 300 KB gzip)\n`,
  );
  process.stdout.write(`  ${firstFrameScripts.join(", ")}\n`);
  process.stdout.write(
    `All JavaScript of the build: ${allJs.length} files, ${allKb.toFixed(1)} KB gzip\n`,
  );
} finally {
  await app.close();
}
