// A process that downloads a brand dataset twice into a tools store on disk and stops once the
// copy the update replaced is being removed, so that a test can kill it there: argv is the
// databases directory and the key. It prints "removing" at that moment, then goes on until killed.
import { killedBrands, toolsStoreOn } from "./killedTools";

const [directory = "", key = ""] = process.argv.slice(2);
const { client, store } = await toolsStoreOn(directory, key);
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
