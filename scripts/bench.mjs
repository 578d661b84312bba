// Runs the benchmarks under bench/: every *.bench.ts, or those whose names contain the arguments.
import { readdirSync } from "node:fs";
import { run } from "./run.mjs";

const filters = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
if (files.length === 0) {
  process.stdout.write("No benchmark matched.\n");
}
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  run("npx", ["--no-install", "tsx", `bench/${file}`]);
}
