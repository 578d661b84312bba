// Runs a development server in its own process for tests whose environment cannot host it (screen
// tests in jsdom). Prints one JSON line with the origin, API base and certificate, then serves
// until its standard input closes.
import { startDevServer } from "../devServer";

const [dataDir, demoPassword] = process.argv.slice(2);
if (!dataDir || !demoPassword) throw new Error("usage: serveForTests <data dir> <demo password>");

const server = await startDevServer({
  port: 0,
  dataDir,
  staticDir: null,
  seed: { monographs: 3, smallMonographs: 2 },
  demoPassword,
});
process.stdout.write(
  JSON.stringify({
    origin: server.origin,
    apiBaseUrl: server.apiBaseUrl,
    certificatePem: server.certificatePem,
  }) + "\n",
);
process.stdin.resume();
process.stdin.on("end", () => {
  void server.close().then(() => process.exit(0));
});
