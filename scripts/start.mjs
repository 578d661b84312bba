// npm start: builds the app for the local server's API address, then serves the app and the API over
// HTTPS from the development server (PORT, default 8443).
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { run } from "./run.mjs";

const port = process.env.PORT || "8443";
if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  process.stderr.write("PORT must be a port number from 1 to 65535.\n");
  process.exit(2);
}
const apiBaseUrl = `https://localhost:${port}/api/mobile/v1/`;

// One build folder per port, so that two servers in one checkout never serve each other's build
// (each build has its own API address). dist/ stays the Android build's folder.
const appDir = resolve(".build", `app-${port}`);

process.stdout.write(`Building the app for ${apiBaseUrl}\n`);
run("npx", ["--no-install", "vite", "build", "--outDir", appDir, "--emptyOutDir"], {
  env: { ...process.env, API_BASE_URL: apiBaseUrl },
});

const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, PORT: port, TARVO_STATIC_DIR: process.env.TARVO_STATIC_DIR || appDir },
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
