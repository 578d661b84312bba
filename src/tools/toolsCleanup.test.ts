import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSqlitePlugin } from "../platform/node/sqlite/NodeSqlitePlugin";
import type { SqlExecutor, SqliteDatabase } from "../platform/SqlitePlugin";
import { CheckedDatabase } from "../storage/CheckedDatabase";
import { killAtLine } from "../testing/killAtLine";
import { KILLED_BRAND_COUNT, toolsStoreOn } from "../testing/tools/killedTools";
import type { ToolsStore } from "./ToolsStore";
import { toolsDatabaseConfig } from "./toolsDatabase";

const CHILD = "src/testing/tools/cleanUntilKilled.ts";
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

/** Brand rows per generation (the stored index apart), read through the given connection or one of its own. */
async function generations(on?: SqlExecutor): Promise<Map<string, number>> {
  const db =
    on ??
    (await new NodeSqlitePlugin(dir).open({
      path: join(dir, toolsDatabaseConfig.encryptedFileName),
      password: KEY,
    }));
  try {
    const rows = await db.rawQuery(
      "SELECT generation, count(*) AS n FROM records WHERE kind='egbrand' GROUP BY generation ORDER BY generation",
    );
    return new Map(rows.map((row) => [String(row.generation), Number(row.n)]));
  } finally {
    if (on === undefined) await (db as SqliteDatabase).close();
  }
}

/** The generations whose stored brand index is in the file. */
async function storedIndexGenerations(db: SqlExecutor): Promise<string[]> {
  const rows = await db.rawQuery("SELECT generation FROM records WHERE kind='egbrand.index'");
  return rows.map((row) => String(row.generation));
}

describe("removing a replaced copy", () => {
  it("cut off by a kill leaves the new copy whole, and the next open finishes the removal", async () => {
    const output = await killAtLine(CHILD, [dir, KEY], "removing");
    expect(output.split("\n")).not.toContain("removed");
    const left = await generations();
    // Both copies are still in the file: the old one only in part.
    expect(left.size).toBe(2);
    const [oldRows = 0, newRows = 0] = [...left.values()];
    expect(oldRows).toBeGreaterThan(0);
    expect(newRows).toBe(KILLED_BRAND_COUNT);

    const { store } = await toolsStoreOn(dir, KEY);
    stores.push(store);
    const records = await store.loadDataset("egbrand");
    expect(records).toHaveLength(KILLED_BRAND_COUNT);
    expect(records[0]?.id).toBe(200_000);
    await store.settled();
    expect([...(await generations(await store.database())).values()]).toEqual([KILLED_BRAND_COUNT]);
    expect(await storedIndexGenerations(await store.database())).toEqual([...left.keys()].slice(1));
  });

  it("cut off between two slices leaves a record that matches the file: the next open checks nothing first", async () => {
    await killAtLine(CHILD, [dir, KEY, "between-slices"], "between slices");
    const left = await generations();
    expect(left.size).toBe(2);

    const { store } = await toolsStoreOn(dir, KEY);
    stores.push(store);
    const db = await store.database();
    // The checks were deferred: the open trusted the record the last slice left.
    expect(db instanceof CheckedDatabase && !db.wholeFileChecked).toBe(true);
    expect(await store.loadDataset("egbrand")).toHaveLength(KILLED_BRAND_COUNT);
    await store.settled();
    expect(db instanceof CheckedDatabase && db.wholeFileChecked).toBe(true);
    expect([...(await generations(db)).values()]).toEqual([KILLED_BRAND_COUNT]);
  });
});
