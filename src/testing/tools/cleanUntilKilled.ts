// A process that downloads a brand dataset twice into a tools store on disk and stops once the
// copy the update replaced is being removed, so that a test can kill it there: argv is the
// databases directory and the key. It prints "removing" at that moment, then goes on until killed.
import { MemorySecureKeyValue } from "../../platform/memory/MemorySecureKeyValue";
import { NodeFiles } from "../../platform/node/sqlite/NodeFiles";
import { NodeSqlitePlugin } from "../../platform/node/sqlite/NodeSqlitePlugin";
import { OpenRegistry } from "../../storage/EncryptedDatabase";
import { createToolsStore } from "../../tools/createTools";
import { toolsDatabaseConfig } from "../../tools/toolsDatabase";
import { killedBrands } from "./killedTools";
import { ScriptedToolsClient } from "./scriptedToolsClient";

const [directory = "", key = ""] = process.argv.slice(2);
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
client.publish("egbrand", killedBrands(1), 1);
await store.downloadDataset("egbrand");
await store.settled();
let told = false;
store.subscribe(() => {
  if (!told && store.activity("egbrand") === "removingPrevious") {
    told = true;
    process.stdout.write("removing\n");
  }
});
client.clock.advance(1000);
client.publish("egbrand", killedBrands(2), 2);
await store.downloadDataset("egbrand");
await store.settled();
process.stdout.write("removed\n");
