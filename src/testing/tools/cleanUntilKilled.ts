// A process that downloads a brand dataset twice into a tools store on disk and stops once the
// copy the update replaced is being removed, so that a test can kill it there: argv is the
// databases directory, the key and the moment. At "removing" it prints "removing" as the removal
// starts and goes on until killed; at "between-slices" it waits, once a few slices are done and
// recorded, for the kill before the next slice begins, and prints "between slices".
import { secureStoreKeys } from "../../api/SecureStore";
import { toolsDatabaseConfig } from "../../tools/toolsDatabase";
import { killedBrands, toolsStoreOn } from "./killedTools";

const [directory = "", key = "", moment = "removing"] = process.argv.slice(2);
const RECORD_KEY = secureStoreKeys.verifiedFileRecord(toolsDatabaseConfig.encryptedFileName);
let recordsWhileRemoving = 0;
const { client, store } = await toolsStoreOn(directory, key, (written) => {
  if (moment !== "between-slices" || written !== RECORD_KEY) return;
  if (store.activity("egbrand") !== "removingPrevious") return;
  recordsWhileRemoving += 1;
  if (recordsWhileRemoving < 3) return;
  process.stdout.write("between slices\n");
  // Nothing more runs in this process until the kill.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
});
client.publish("egbrand", killedBrands(1), 1);
await store.downloadDataset("egbrand");
await store.settled();
let told = false;
store.subscribe(() => {
  if (moment === "removing" && !told && store.activity("egbrand") === "removingPrevious") {
    told = true;
    process.stdout.write("removing\n");
  }
});
client.clock.advance(1000);
client.publish("egbrand", killedBrands(2), 2);
await store.downloadDataset("egbrand");
await store.settled();
process.stdout.write("removed\n");
