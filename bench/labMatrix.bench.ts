// The lab matrix of a patient with 60 days of 40 tests (2,400 results) in Chromium at 360 px, in
// the built app against the development server: opening the Labs section until the matrix is
// painted, and the frames while the matrix scrolls sideways and the page scrolls down through it,
// at full speed and with the CPU slowed four times (a mid-range phone).
import type { Page } from "@playwright/test";
import { TestApi } from "../server/testing/apiClient";
import { startBuiltApp } from "./support/builtApp";
import { signedInPhonePage } from "./support/phonePage";
import { median } from "./support/median";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const DAYS = 60;
const TESTS = 40;
const CODE = "BENCH-LABS";

const rows: [string, string, string][] = [];
const ms = (value: number) => `${value.toFixed(1)} ms`;

function record(name: string, values: readonly number[]): void {
  rows.push([name, ms(median(values)), `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`]);
}

const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

/** A patient with one batch of every test on each of 60 days. */
async function seedPatient(api: TestApi): Promise<void> {
  const token = await api.signIn();
  const created = await api.call("patients/create/", {
    token,
    body: {
      full_name: "Benchmark Labs",
      patient_code: CODE,
      date_of_birth: "1950-01-01",
      sex: "female",
      weight_kg: "60",
      hospital: "",
      ward: "",
      bed: "",
      admission_date: "",
      status: "active",
      allergy_status: "none",
      allergy_notes: "",
      diagnoses: "",
      notes: "",
    },
  });
  const id = (created.json as { patient: { id: number } }).patient.id;
  const form = await api.call(`patients/${id}/sections/lab-batch/form/`, { token });
  const names = (form.json as { fields: { name: string }[] }).fields
    .map((f) => f.name)
    .filter((name) => name.startsWith("result_"));
  if (names.length < TESTS) throw new Error(`The batch form has ${names.length} tests.`);
  for (let day = 0; day < DAYS; day++) {
    const date = new Date(Date.UTC(2025, 0, 1 + day, 7, 30)).toISOString().slice(0, 16);
    const values: Record<string, string> = { taken_at: date, notes: `Round ${day + 1}` };
    names.slice(0, TESTS).forEach((name, t) => {
      values[name] = String((t * 7 + day) % 97) + (t % 3 === 0 ? ".5" : "");
    });
    const saved = await api.call(`patients/${id}/sections/lab-batch/`, {
      token,
      body: { values, meta: {} },
    });
    if (saved.status !== 200) throw new Error(`A batch was refused: ${saved.text}`);
  }
}

/** Milliseconds from the tap on the chip to the frame after the matrix appeared. */
function openLabs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const chip = [...document.querySelectorAll("[data-page-level] [aria-pressed]")].find(
      (b) => b.textContent === "Labs",
    );
    if (!(chip instanceof HTMLElement)) throw new Error("No Labs chip");
    return window.benchFrames.after(
      document.body,
      () =>
        document.querySelector('[role="table"][aria-label="Lab results"] [role="cell"]') !== null,
      () => chip.click(),
    );
  });
}

interface ScrollFrames {
  frames: number[];
  longest: number;
  drawnCells: number;
}

/** Scrolls the matrix (or the page) one step per frame to the end; the time between frames. */
function scrollThrough(page: Page, target: "matrix" | "page", step: number): Promise<ScrollFrames> {
  // Only anonymous functions inside: the bundler's name helper does not exist in the page.
  return page.evaluate(
    async ([which, by]) => {
      const table = document.querySelector<HTMLElement>('[role="table"][aria-label="Lab results"]');
      if (!table) throw new Error("No matrix");
      let scroller: HTMLElement | null = table;
      if (which === "page") {
        scroller = table.parentElement;
        while (scroller && getComputedStyle(scroller).overflowY !== "auto")
          scroller = scroller.parentElement;
      }
      if (!scroller) throw new Error("No scrolling page");
      const horizontal = which === "matrix";
      const max = horizontal
        ? scroller.scrollWidth - scroller.clientWidth
        : scroller.scrollHeight - scroller.clientHeight;
      let longest = 0;
      const longTasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      longTasks.observe({ type: "longtask", buffered: false });
      const frames: number[] = [];
      await new Promise((done) => requestAnimationFrame(() => done(null)));
      let last = performance.now();
      let position = 0;
      while (position < max) {
        position = Math.min(max, position + by);
        if (horizontal) scroller.scrollLeft = position;
        else scroller.scrollTop = position;
        await new Promise((done) => requestAnimationFrame(() => done(null)));
        const now = performance.now();
        frames.push(now - last);
        last = now;
      }
      longTasks.disconnect();
      return { frames, longest, drawnCells: table.querySelectorAll('[role="cell"]').length };
    },
    [target, step] as const,
  );
}

async function measure(page: Page, label: string): Promise<void> {
  const opens: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page
      .locator("[data-page-level]")
      .last()
      .getByRole("button", { name: "Overview", exact: true })
      .click();
    opens.push(await openLabs(page));
  }
  record(`${label}: open Labs until the matrix is painted`, opens);

  const sideways = await scrollThrough(page, "matrix", 40);
  record(`${label}: frame while the matrix scrolls sideways (median)`, sideways.frames);
  rows.push([
    `${label}: frame, 95th percentile / longest task`,
    ms(quantile(sideways.frames, 0.95)),
    ms(sideways.longest),
  ]);
  rows.push([`${label}: day cells drawn of ${DAYS * TESTS}`, String(sideways.drawnCells), ""]);
  await page.evaluate(() => {
    const table = document.querySelector('[role="table"][aria-label="Lab results"]');
    if (table) table.scrollLeft = 0;
  });
  const down = await scrollThrough(page, "page", 60);
  record(`${label}: frame while the page scrolls down (median)`, down.frames);
  rows.push([
    `${label}: frame, 95th percentile / longest task`,
    ms(quantile(down.frames, 0.95)),
    ms(down.longest),
  ]);
}

async function main(): Promise<void> {
  const app = await startBuiltApp("lab-matrix");
  const api = new TestApi(app.server);
  try {
    await seedPatient(api);
    const { context, page } = await signedInPhonePage(app);
    await page.getByRole("button", { name: "Patients", exact: true }).click();
    await page.getByRole("searchbox", { name: "Search patients" }).fill(CODE);
    await page.locator('[data-key^="patient-"]').filter({ hasText: CODE }).click();
    await page.getByRole("heading", { name: "Benchmark Labs" }).waitFor();

    const cdp = await context.newCDPSession(page);
    await measure(page, "full speed");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await measure(page, "CPU ÷4");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    process.stdout.write(`Lab matrix of ${DAYS} days × ${TESTS} tests, Chromium at 360 × 800\n`);
    const width = Math.max(...rows.map((r) => r[0].length));
    for (const [name, value, range] of rows) {
      process.stdout.write(`${name.padEnd(width)}  ${value.padStart(10)}  ${range}\n`);
    }
  } finally {
    await api.close();
    await app.close();
  }
}

await main();
