import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import type { SqlExecutor, SqliteDatabase } from "../platform/SqlitePlugin";
import { OpenRegistry } from "../storage/EncryptedDatabase";
import { KILLED_BRAND_COUNT } from "../testing/tools/killedTools";
import { ScriptedToolsClient } from "../testing/tools/scriptedToolsClient";
import { createToolsStore } from "./createTools";
import type { ToolsStore } from "./ToolsStore";
import { toolsDatabaseConfig } from "./toolsDatabase";

const ROOT = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const CHILD = join(ROOT, "src/testing/tools/cleanUntilKilled.ts");
const KEY = "5e".repeat(32);

let dir: string;
const stores: ToolsStore[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-tools-killed-"));
});

afterEach(async () => {
  for (const store of stores.splice(0)) {
    store.dispose();
    await (await store.database()).close();
  }
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the update in a child process and kills it while the previous copy is being removed. */
function killWhileRemoving(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir, KEY], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.split("\n").includes("removing")) child.kill("SIGKILL");
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve(output);
      else reject(new Error(`The removal was not killed: ${output}${errors}`));
    });
  });
}

/** Rows per generation, read through the given connection or one of its own. */
async function generations(on?: SqlExecutor): Promise<Map<string, number>> {
  const db =
    on ??
    (await new NodeSqlitePlugin(dir).open({
      path: join(dir, toolsDatabaseConfig.encryptedFileName),
      password: KEY,
    }));
  try {
    const rows = await db.rawQuery(
      "SELECT generation, count(*) AS n FROM records GROUP BY generation ORDER BY generation",
    );
    return new Map(rows.map((row) => [String(row.generation), Number(row.n)]));
  } finally {
    if (on === undefined) await (db as SqliteDatabase).close();
  }
}

describe("removing a replaced copy", () => {
  it("cut off by a kill leaves the new copy whole, and the next open finishes the removal", async () => {
    const output = await killWhileRemoving();
    expect(output.split("\n")).not.toContain("removed");
    const left = await generations();
    // Both copies are still in the file: the old one only in part.
    expect(left.size).toBe(2);
    const [oldRows = 0, newRows = 0] = [...left.values()];
    expect(oldRows).toBeGreaterThan(0);
    expect(newRows).toBe(KILLED_BRAND_COUNT);

    const secureKeyValue = new MemorySecureKeyValue();
    await secureKeyValue.write(
      `offline_cipher_key_v1_${toolsDatabaseConfig.encryptedFileName}`,
      KEY,
    );
    const client = new ScriptedToolsClient();
    await client.signIn();
    const store = createToolsStore({
      client,
      plugin: new NodeSqlitePlugin(dir),
      files: new NodeFiles(),
      secureKeyValue,
      clock: client.clock,
      registry: new OpenRegistry(),
    });
    stores.push(store);
    const records = await store.loadDataset("egbrand");
    expect(records).toHaveLength(KILLED_BRAND_COUNT);
    expect(records[0]?.id).toBe(200_000);
    await store.settled();
    expect([...(await generations(await store.database())).values()]).toEqual([KILLED_BRAND_COUNT]);
  });
});
