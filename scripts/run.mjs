// Small helper for the project scripts: run a command, exit on failure.
import { spawnSync } from "node:child_process";

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.status !== 0) {
    process.stderr.write(`\n${command} ${args.join(" ")} failed.\n`);
    process.exit(result.status ?? 1);
  }
}

export function npx(bin, args, options = {}) {
  run("npx", ["--no-install", bin, ...args], options);
}
