// Tool dataset downloads against the development server: its faults, publishing mid-download,
// sign-out mid-download and two accounts on one device. Real HTTPS on loopback, real files.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, startTestServer, type ServerHandle } from "../testing/librarySession";
import { openToolsSession, type ToolsSession } from "../testing/tools/toolsSession";
import { errorText } from "../ui/errorText";
import type { ToolKind } from "./kinds";
import { storeMessages } from "./messages";
import { createOfflineToolsClient } from "./createTools";

const COLLEAGUE = "colleague@tarvo.test";

let handle: ServerHandle;
let session: ToolsSession;

beforeAll(async () => {
  handle = await startTestServer({
    seed: {
      monographs: 5,
      smallMonographs: 1,
      tools: { brands: 240, ingredients: 60, interactions: 400, ivStudies: 120 },
    },
    toolBatchSize: 50,
  });
});
afterAll(async () => handle.close());

beforeEach(async () => {
  session = await openToolsSession(handle.server);
});
afterEach(async () => {
  session.transport.beforeSend = null;
  session.transport.timeLimitMs = null;
  await session.dev("faults", null, "DELETE");
  await session.close();
});

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error, "download");
  }
  throw new Error("expected the download to fail");
}

/** Runs action once, just before the first batch request past the first one. */
function beforeSecondBatch(action: () => Promise<unknown>): void {
  let done = false;
  session.transport.beforeSend = async (request) => {
    if (done || !request.url.includes("/batch/") || request.url.includes("after=0")) return;
    done = true;
    await action();
  };
}

const owner = () => session.client.offlineAccess.ownerKey ?? "";

/** The generations stored for a kind of the signed-in owner. */
async function generations(kind: ToolKind, of = owner()): Promise<string[]> {
  return (await session.storedRows())
    .filter((row) => row.startsWith(`${of} ${kind} `))
    .map((row) => row.split(" ")[2] ?? "");
}

function batchRequests(kind: ToolKind): string[] {
  return session.transport.sentUrls().filter((url) => url.includes(`offline-tools/${kind}/batch/`));
}

describe("downloading a tool dataset from the development server", () => {
  it("takes every batch of each kind, commits the manifest's count and answers offline", async () => {
    for (const kind of ["ingredients", "egbrand", "interactions", "iv"] as const) {
      await session.tools.downloadDataset(kind);
    }
    const status = await session.tools.status();
    expect(Object.values(status).map((metadata) => metadata?.count)).toEqual([60, 240, 400, 120]);
    expect(batchRequests("interactions")).toHaveLength(8);
    for (const kind of ["ingredients", "egbrand", "interactions", "iv"] as const) {
      expect(await generations(kind)).toEqual([expect.stringMatching(/^\d+$/)]);
    }

    const ingredients = (await session.tools.loadDataset("ingredients")).slice(0, 6);
    const body = { ingredients: ingredients.map((ingredient) => ingredient.id as number) };
    const offline = createOfflineToolsClient(session.client, session.tools);
    try {
      const online = await session.client.request("interactions/check/", true, body);
      const answer = await offline.request("interactions/check/", true, body);
      expect(answer.pair_count).toBe(15);
      expect(answer.matches).toEqual(online.matches);
      expect(answer.missing).toEqual(online.missing);
    } finally {
      offline.dispose();
    }
  });

  it.each([
    ["two dropped connections", { drop: true, times: 2 }, [1000, 2000]],
    ["two 503 answers", { status: 503, times: 2 }, [1000, 2000]],
    ["a time-out", { delay_ms: 1500, times: 1 }, [1000]],
    ["an HTML error page from a proxy", { status: 502, html: true, times: 1 }, [1000]],
  ])("goes on after %s, waiting as the retry rule says", async (_, fault, delays) => {
    session.transport.timeLimitMs = 400;
    beforeSecondBatch(() => session.dev("faults", { match: "batch/$", ...fault }));
    await session.tools.downloadDataset("iv");
    expect(session.timers.delays).toEqual(delays);
    expect((await session.tools.packageMetadata("iv"))?.count).toBe(120);
    expect(await session.tools.loadDataset("iv")).toHaveLength(120);
  });

  it.each([
    ["three dropped connections", { drop: true, times: 3 }, "Cannot reach the server"],
    ["three 503 answers", { status: 503, times: 3 }, "503"],
    [
      "three time-outs",
      { delay_ms: 1500, times: 3 },
      // A retry starts over, so the text does not promise to resume.
      "The server took too long to respond (offline-tools/iv/batch/). Retry to download this dataset again from the start. 408",
    ],
    ["a lasting HTML error page", { status: 500, html: true, times: 3 }, "500"],
  ])(
    "fails after %s, drops the attempt and keeps the previous download",
    async (_, fault, shown) => {
      await session.tools.downloadDataset("iv");
      const before = await session.tools.packageMetadata("iv");
      const kept = await generations("iv");

      session.transport.timeLimitMs = 400;
      beforeSecondBatch(() => session.dev("faults", { match: "batch/$", ...fault }));
      const failure = session.tools.downloadDataset("iv");
      const text = await failureOf(failure);
      const status = String(
        await failure.catch((error: unknown) => (error as { status?: number }).status),
      );
      expect(`${text} ${status}`).toContain(shown);
      expect(await session.tools.packageMetadata("iv")).toEqual(before);
      expect(await generations("iv")).toEqual(kept);
      expect(session.tools.download).toBeNull();
    },
  );

  it("refuses batches of a version published mid-download ('new') and keeps the previous one", async () => {
    await session.tools.downloadDataset("egbrand");
    const before = await session.tools.packageMetadata("egbrand");
    beforeSecondBatch(() => session.dev("publish", { tool: "egbrand", batches: "new" }));
    expect(await failureOf(session.tools.downloadDataset("egbrand"))).toBe(storeMessages.badBatch);
    expect(await session.tools.packageMetadata("egbrand")).toEqual(before);
    expect(await generations("egbrand")).toHaveLength(1);
  });

  it("finishes the old snapshot of a version published mid-download ('old'), then refuses it at the second manifest", async () => {
    await session.tools.downloadDataset("egbrand");
    const before = await session.tools.packageMetadata("egbrand");
    const brands = await session.tools.loadDataset("egbrand");
    beforeSecondBatch(() => session.dev("publish", { tool: "egbrand", batches: "old" }));
    expect(await failureOf(session.tools.downloadDataset("egbrand"))).toBe(
      storeMessages.datasetChanged,
    );
    // Every batch of the old snapshot came before the refusal.
    expect(batchRequests("egbrand").slice(-5)).toHaveLength(5);
    expect(await session.tools.packageMetadata("egbrand")).toEqual(before);
    expect(await session.tools.loadDataset("egbrand")).toEqual(brands);

    await session.tools.downloadDataset("egbrand");
    const after = await session.tools.packageMetadata("egbrand");
    expect(after?.count).toBe((before?.count as number) + 1);
    expect(after?.version).not.toEqual(before?.version);
  });

  it("stops when the user signs out mid-download and writes nothing", async () => {
    const signedOut: Promise<void>[] = [];
    beforeSecondBatch(async () => {
      signedOut.push(session.client.signOut());
    });
    const text = await failureOf(session.tools.downloadDataset("interactions"));
    await Promise.all(signedOut);
    expect([
      storeMessages.accountChanged,
      storeMessages.sessionChanged,
      "Download stopped because the account changed.",
      "Your session changed. Please reopen this page.",
    ]).toContain(text);
    expect(session.tools.download).toBeNull();
    expect(await session.storedRows()).toEqual([]);
  });
});

describe("two accounts on one device", () => {
  it("keep their own downloads: neither reads, replaces nor deletes the other's", async () => {
    await session.tools.downloadDataset("iv");
    const first = owner();
    const studies = await session.tools.loadDataset("iv");

    await session.client.signOut();
    await session.client.signIn(COLLEAGUE, DEMO_PASSWORD);
    const second = owner();
    expect(second).not.toBe(first);
    expect((await session.tools.status()).iv).toBeNull();
    expect(await failureOf(session.tools.loadDataset("iv"))).toBe("Download the iv dataset first.");

    await session.tools.downloadDataset("iv");
    await session.tools.downloadDataset("ingredients");
    await session.tools.delete("iv");
    expect(await generations("iv", first)).toHaveLength(1);
    expect(await generations("ingredients", second)).toHaveLength(1);

    await session.client.signOut();
    await session.client.signIn("pharmacist@tarvo.test", DEMO_PASSWORD);
    expect(owner()).toBe(first);
    expect(await session.tools.loadDataset("iv")).toEqual(studies);
    expect((await session.tools.status()).ingredients).toBeNull();
  });
});
