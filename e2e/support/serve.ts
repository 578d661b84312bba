// Builds the app for the end-to-end origin and serves it, with the API, from a fresh data directory.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startDevServer } from "../../server/devServer";

const port = Number(process.env.E2E_PORT ?? 8543);
const root = fileURLToPath(new URL("../../", import.meta.url));
const appDir = fileURLToPath(new URL("../../e2e-artifacts/app/", import.meta.url));
const dataDir = fileURLToPath(new URL("../../e2e-artifacts/data/", import.meta.url));

const build = spawnSync(
  "npx",
  ["--no-install", "vite", "build", "--outDir", appDir, "--emptyOutDir"],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, API_BASE_URL: `https://localhost:${port}/api/mobile/v1/` },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

rmSync(dataDir, { recursive: true, force: true });
const server = await startDevServer({
  port,
  host: "localhost",
  dataDir,
  staticDir: appDir,
  devMode: true,
});
process.stdout.write(`End-to-end server at ${server.origin}/\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
