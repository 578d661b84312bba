// npm start: builds the app for the local server's API address, then serves the app and the API over
// HTTPS from the development server (PORT, default 8443).
import { spawn } from "node:child_process";
import { run } from "./run.mjs";

const port = process.env.PORT || "8443";
if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  process.stderr.write("PORT must be a port number from 1 to 65535.\n");
  process.exit(2);
}
const apiBaseUrl = `https://localhost:${port}/api/mobile/v1/`;

process.stdout.write(`Building the app for ${apiBaseUrl}\n`);
run("npx", ["--no-install", "vite", "build"], {
  env: { ...process.env, API_BASE_URL: apiBaseUrl },
});

const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, PORT: port },
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
