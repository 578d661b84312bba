// Times the development server's side of the tool dataset downloads at the large seed: seeding a fresh
// data directory, then each kind's full batch sequence over loopback HTTPS (manifest, every batch, and
// the second manifest), as the app's tools download asks for them. BENCH_TOOLS=default for the default
// seed.
import { startTestServer } from "../server/testing/apiClient";
import { TOOL_SEED_SIZES } from "../server/tools/generate";
import { TOOL_KINDS } from "../server/tools/schema";

const SIZE = process.env.BENCH_TOOLS === "default" ? "default" : "large";
const ROUNDS = 3;

interface Manifest {
  count: number;
  snapshot: string;
  batch_size: number;
}
interface Batch {
  results: unknown[];
  after: number;
  has_more: boolean;
}

const seedStarted = performance.now();
const t = await startTestServer({ seed: { tools: TOOL_SEED_SIZES[SIZE] } });
const seedMs = performance.now() - seedStarted;

try {
  const token = await t.api.signIn();
  const lines = [
    `seed and start (tools "${SIZE}": ${JSON.stringify(TOOL_SEED_SIZES[SIZE])}, and the monographs): ${seedMs.toFixed(0)} ms`,
    "kind          records  batches    MB   median ms  fastest ms  records/s",
  ];
  for (const kind of TOOL_KINDS) {
    const times: number[] = [];
    let bytes = 0;
    let batches = 0;
    let count = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      bytes = 0;
      batches = 0;
      const m = (await t.api.call(`offline-tools/${kind}/manifest/`, { token })).json as Manifest;
      count = m.count;
      let after = 0;
      let received = 0;
      for (;;) {
        const answer = await t.api.call(`offline-tools/${kind}/batch/`, {
          token,
          query: { snapshot: m.snapshot, after: String(after) },
        });
        const b = answer.json as Batch;
        bytes += Buffer.byteLength(answer.text);
        batches += 1;
        received += b.results.length;
        after = b.after;
        if (!b.has_more) break;
      }
      await t.api.call(`offline-tools/${kind}/manifest/`, { token });
      if (received !== m.count) throw new Error(`${kind}: received ${received} of ${m.count}`);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    lines.push(
      [
        kind.padEnd(12),
        String(count).padStart(8),
        String(batches).padStart(8),
        (bytes / 1024 / 1024).toFixed(1).padStart(6),
        median.toFixed(0).padStart(11),
        (times[0] ?? 0).toFixed(0).padStart(11),
        ((count / median) * 1000).toFixed(0).padStart(10),
      ].join(" "),
    );
  }
  process.stdout.write(lines.join("\n") + "\n");
} finally {
  await t.stop();
}
