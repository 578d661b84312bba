// The worker side of the benchmark page's requests: "start" waits for the engine, an insert request
// answers its time; a failure answers its message, or the fallback when it has none.
import type { WorkerInsertAnswer, WorkerInsertRequest } from "./benchApi";

export function serveInserts(
  ready: Promise<unknown>,
  insert: (request: WorkerInsertRequest) => Promise<number>,
  fallback: string,
): void {
  self.onmessage = (event: MessageEvent<WorkerInsertRequest | "start">) => {
    const work = event.data === "start" ? ready.then(() => 0) : insert(event.data);
    work.then(
      (ms) => self.postMessage({ ok: true, ms } satisfies WorkerInsertAnswer),
      (error: unknown) =>
        self.postMessage({
          ok: false,
          message: error instanceof Error ? error.message : fallback,
        } satisfies WorkerInsertAnswer),
    );
  };
}
