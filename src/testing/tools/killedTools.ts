// The brands that the kill test of the tools store downloads, in the test and in the process it kills.
import type { JsonObject } from "../../api/json";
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

/** A signed-in tools store on the file of a directory, under the given database key. */
export async function toolsStoreOn(
  directory: string,
  key: string,
): Promise<{ client: ScriptedToolsClient; store: ToolsStore }> {
  const secureKeyValue = new MemorySecureKeyValue();
  await secureKeyValue.write(`offline_cipher_key_v1_${toolsDatabaseConfig.encryptedFileName}`, key);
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
