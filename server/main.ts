// Starts the development server from the command line (npm run server, npm start).
import { DEFAULT_DATA_DIR, DEFAULT_STATIC_DIR, startDevServer } from "./devServer";
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from "./accounts/seed";
import { TOOL_SEED_SIZES } from "./tools/generate";

function flag(name: string, fallback: boolean): boolean {
  const value = process.env[name];
  if (value === undefined || value === "") return fallback;
  return !["0", "false", "no", "off"].includes(value.toLowerCase());
}

function positiveInteger(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === "") return undefined;
  if (!/^[0-9]+$/.test(value) || Number(value) < 1) {
    process.stderr.write(`${name} must be a whole number from 1.\n`);
    process.exit(2);
  }
  return Number(value);
}

const port = process.env.PORT ? Number(process.env.PORT) : 8443;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write("PORT must be a port number.\n");
  process.exit(2);
}
const devMode = flag("TARVO_DEV_MODE", true);
const monographs = positiveInteger("TARVO_SEED_MONOGRAPHS");
const batchSize = positiveInteger("TARVO_BATCH_SIZE");
const toolBatchSize = positiveInteger("TARVO_TOOLS_BATCH_SIZE");
const toolSeed = process.env.TARVO_SEED_TOOLS || "default";
if (toolSeed !== "default" && toolSeed !== "large") {
  process.stderr.write('TARVO_SEED_TOOLS must be "default" or "large".\n');
  process.exit(2);
}

const server = await startDevServer({
  port,
  host: process.env.TARVO_HOST || "localhost",
  dataDir: process.env.TARVO_DATA_DIR || DEFAULT_DATA_DIR,
  staticDir: process.env.TARVO_STATIC_DIR || DEFAULT_STATIC_DIR,
  devMode,
  seed: { ...(monographs ? { monographs } : {}), tools: TOOL_SEED_SIZES[toolSeed] },
  ...(batchSize ? { batchSize } : {}),
  ...(toolBatchSize ? { toolBatchSize } : {}),
});

const lines = [
  "",
  `Tarvo development server: ${server.origin}/`,
  `  API:  ${server.apiBaseUrl}`,
  `  Mode: ${devMode ? "development (fault injection under /__dev/ for loopback clients)" : "production-like"}`,
  "",
  "Demo accounts:",
  ...DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(24)} ${a.username.padEnd(12)} ${a.note}`),
  devMode
    ? `  Password: ${process.env.TARVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD} (the TARVO_DEMO_PASSWORD setting)`
    : "  Password: the TARVO_DEMO_PASSWORD setting",
  "",
  ...(server.databaseSetAside
    ? [
        "The development database was made with an older schema: it was moved to",
        `  ${server.databaseSetAside}`,
        "and a new one was made and seeded.",
        "",
      ]
    : []),
  "Press Ctrl+C to stop.",
  "",
];
process.stdout.write(lines.join("\n"));

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
