// What the benchmarks that drive Chromium share: a free loopback port and Debian's Chromium.
import { existsSync } from "node:fs";
import { createServer } from "node:net";

/** A port that was free on loopback a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Debian's Chromium or CHROMIUM_PATH; browsers are never downloaded. */
export function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find((p) => p && existsSync(p));
  if (found === undefined) {
    throw new Error("Chromium was not found (set CHROMIUM_PATH or install chromium).");
  }
  return found;
}
