// npm run dev: the development API server (PORT, default 8443) plus Vite's dev server with hot reload
// (VITE_PORT, default 5173). Vite serves HTTPS with the same certificate and forwards /api/, /accounts/
// and /__dev/ to the API server, so the app talks to one origin as it does under npm start.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createServer } from "vite";

const apiPort = process.env.PORT || "8443";
const vitePort = Number(process.env.VITE_PORT || "5173");
const dataDir = resolve(process.env.TARVO_DATA_DIR || ".data");

const api = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: ["ignore", "pipe", "inherit"],
  env: {
    ...process.env,
    PORT: apiPort,
    TARVO_HOST: "localhost",
    TARVO_DATA_DIR: dataDir,
  },
});
api.on("exit", (code) => {
  process.stderr.write(`The API server stopped (${code ?? "signal"}).\n`);
  process.exit(code ?? 1);
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    api.kill(signal);
    process.exit(0);
  });
}

// The server prints its banner once it listens; the certificate exists from then on.
await new Promise((resolveReady) => {
  let seen = "";
  api.stdout.on("data", (chunk) => {
    process.stdout.write(chunk);
    seen += chunk.toString();
    if (seen.includes("Press Ctrl+C to stop.")) resolveReady(undefined);
  });
});

const cert = readFileSync(join(dataDir, "localhost-cert.pem"), "utf8");
const key = readFileSync(join(dataDir, "localhost-key.pem"), "utf8");
process.env.API_BASE_URL = `https://localhost:${vitePort}/api/mobile/v1/`;
const target = { protocol: "https:", host: "localhost", port: Number(apiPort), ca: cert };

const vite = await createServer({
  server: {
    host: "localhost",
    port: vitePort,
    strictPort: true,
    https: { key, cert },
    proxy: Object.fromEntries(
      ["/api/", "/accounts/", "/__dev/"].map((prefix) => [prefix, { target }]),
    ),
  },
});
await vite.listen();
process.stdout.write(
  `\nApp with hot reload: https://localhost:${vitePort}/ (API at ${process.env.API_BASE_URL})\n`,
);
