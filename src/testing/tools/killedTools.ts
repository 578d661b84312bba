// The brands that the kill test of the tools store downloads, in the test and in the process it kills,
// and the store they open: its secure storage is kept in a file of the directory, as a phone's
// keystore outlives the app.
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { JsonObject } from "../../api/json";
import { secureStoreKeys } from "../../api/SecureStore";
import { MemorySecureKeyValue } from "../../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../../platform/node/sqlite/NodeSqlitePlugin";
import { OpenRegistry } from "../../storage/EncryptedDatabase";
import { createToolsStore } from "../../tools/createTools";
import { toolsDatabaseConfig } from "../../tools/toolsDatabase";
import type { ToolsStore } from "../../tools/ToolsStore";
import { ScriptedToolsClient } from "./scriptedToolsClient";

/** Enough rows of 1 KB that removing a copy takes many slices. */
export const KILLED_BRAND_COUNT = 20_000;

/** The brands of a version: the ids of each version differ, so each copy is told apart. */
export function killedBrands(version: number): JsonObject[] {
  return Array.from({ length: KILLED_BRAND_COUNT }, (_, i) => ({
    id: version * 100_000 + i,
    brand_name: `Brand ${i}`,
    generic_key: `generic ${i % 50}`,
    search_text: `brand ${i} v${version}`,
    notes: "n".repeat(1000),
  }));
}

const KEPT_FILE = "secure-values.json";

/** Secure storage in memory whose every change is also written, whole, to a file. */
class KeptSecureKeyValue extends MemorySecureKeyValue {
  constructor(
    private readonly file: string,
    initial: Record<string, string>,
    private readonly afterWrite: (key: string) => void,
  ) {
    super(initial);
  }

  override async write(key: string, value: string): Promise<void> {
    await super.write(key, value);
    this.save();
    this.afterWrite(key);
  }

  override async delete(key: string): Promise<void> {
    await super.delete(key);
    this.save();
  }

  private save(): void {
    const values = Object.fromEntries(this.keys().map((key) => [key, this.peek(key)]));
    // Renamed into place, so that a kill never leaves half a file.
    writeFileSync(this.file + ".new", JSON.stringify(values));
    renameSync(this.file + ".new", this.file);
  }
}

/**
 * A signed-in tools store on the file of a directory, under the given database key, with the
 * secure storage an earlier store on the directory left; afterSecureWrite is told each key written.
 */
export async function toolsStoreOn(
  directory: string,
  key: string,
  afterSecureWrite: (key: string) => void = () => undefined,
): Promise<{ client: ScriptedToolsClient; store: ToolsStore }> {
  const file = join(directory, KEPT_FILE);
  const initial = existsSync(file)
    ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, string>)
    : {};
  const secureKeyValue = new KeptSecureKeyValue(file, initial, afterSecureWrite);
  await secureKeyValue.write(
    secureStoreKeys.databaseKey(toolsDatabaseConfig.encryptedFileName),
    key,
  );
  const client = new ScriptedToolsClient();
  client.batchSize = 500;
  await client.signIn();
  const store = createToolsStore({
    client,
    plugin: new NodeSqlitePlugin(directory),
    files: new NodeFiles(),
    secureKeyValue,
    clock: client.clock,
    registry: new OpenRegistry(),
  });
  return { client, store };
}
