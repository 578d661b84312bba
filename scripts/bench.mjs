// Runs the benchmarks under bench/: every *.bench.ts, or those whose names contain the arguments.
import { readdirSync } from "node:fs";
import { run } from "./run.mjs";

const filters = process.argv.slice(2);
const all = readdirSync("bench").filter((f) => f.endsWith(".bench.ts"));
// A name that is a benchmark's own ("library") runs that one only; any other text, every benchmark
// whose name contains it.
const matches = (filter) =>
  all.includes(`${filter}.bench.ts`)
    ? [`${filter}.bench.ts`]
    : all.filter((f) => f.includes(filter));
const files = [...new Set(filters.length === 0 ? all : filters.flatMap(matches))].sort();
if (files.length === 0) {
  process.stdout.write("No benchmark matched.\n");
}
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  run("npx", ["--no-install", "tsx", `bench/${file}`]);
}
