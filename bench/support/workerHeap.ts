// The JS heap of a page's dedicated worker, read over the DevTools protocol: performance.memory
// exists on the page only. The worker is reached through the page's session, by its script's URL.
import type { CDPSession, Page } from "@playwright/test";

export interface WorkerHeap {
  /** The worker's used JS heap, in bytes. */
  used(): Promise<number>;
  /** A full collection in the worker. */
  collect(): Promise<void>;
  detach(): Promise<void>;
}

interface Reply {
  readonly id: number;
  readonly result?: { readonly usedSize?: number };
  readonly error?: { readonly message: string };
}

export async function workerHeap(page: Page, scriptUrlPart: string): Promise<WorkerHeap> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const { targetInfos } = await cdp.send("Target.getTargets");
  const target = targetInfos.find((t) => t.type === "worker" && t.url.includes(scriptUrlPart));
  if (target === undefined) {
    await cdp.detach();
    throw new Error(`No worker of ${scriptUrlPart} is running.`);
  }
  const { sessionId } = await cdp.send("Target.attachToTarget", {
    targetId: target.targetId,
    flatten: false,
  });
  let next = 0;
  const pending = new Map<number, (reply: Reply) => void>();
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as Reply;
    pending.get(reply.id)?.(reply);
    pending.delete(reply.id);
  });
  const send = async (method: string): Promise<Reply> => {
    next += 1;
    const id = next;
    const answered = new Promise<Reply>((resolve) => pending.set(id, resolve));
    await cdp.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id, method, params: {} }),
    });
    const reply = await answered;
    if (reply.error !== undefined) throw new Error(`${method}: ${reply.error.message}`);
    return reply;
  };
  return {
    async used() {
      return (await send("Runtime.getHeapUsage")).result?.usedSize ?? NaN;
    },
    async collect() {
      await send("HeapProfiler.collectGarbage");
    },
    async detach() {
      await cdp.detach();
    },
  };
}
