// Times the development server's side of an offline download: seeding a fresh data directory, then the
// full batch sequence of the 1,500-monograph database over loopback HTTPS (manifest, every batch, and the
// second manifest), as the app's download engine asks for them.
import { startTestServer } from "../server/testing/apiClient";

const MONOGRAPHS = Number(process.env.BENCH_MONOGRAPHS ?? 1500);
const ROUNDS = 5;

interface Manifest {
  count: number;
  snapshot: string;
}
interface Batch {
  results: unknown[];
  after: number;
  has_more: boolean;
}

const seedStarted = performance.now();
const t = await startTestServer({ seed: { monographs: MONOGRAPHS } });
const seedMs = performance.now() - seedStarted;

try {
  const token = await t.api.signIn();
  const times: number[] = [];
  let bytes = 0;
  let batches = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    bytes = 0;
    batches = 0;
    const m = (await t.api.call("offline/databases/core-formulary/manifest/", { token }))
      .json as Manifest;
    let after = 0;
    let received = 0;
    for (;;) {
      const answer = await t.api.call("offline/databases/core-formulary/batch/", {
        token,
        query: { snapshot: m.snapshot, after: String(after) },
      });
      const b = answer.json as Batch;
      bytes += answer.text.length;
      batches += 1;
      received += b.results.length;
      after = b.after;
      if (!b.has_more) break;
    }
    await t.api.call("offline/databases/core-formulary/manifest/", { token });
    if (received !== m.count) throw new Error(`received ${received} of ${m.count}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const mb = bytes / 1024 / 1024;
  process.stdout.write(
    [
      `seed and start (${MONOGRAPHS} + small databases): ${seedMs.toFixed(0)} ms`,
      `full batch sequence: ${batches} batches, ${mb.toFixed(1)} MB of JSON`,
      `  median ${median.toFixed(0)} ms over ${ROUNDS} rounds (fastest ${times[0]?.toFixed(0)} ms)`,
      `  ${((MONOGRAPHS / median) * 1000).toFixed(0)} monographs/s, ${((mb / median) * 1000).toFixed(1)} MB/s`,
      "",
    ].join("\n"),
  );
} finally {
  await t.stop();
}
