// The tools benchmark page: the app's tools store and its downloads service over the web plugin's
// database worker and OPFS, with the datasets from the development server (through the page's
// server, compressed as the server sends them). A card's tap is the service's own call, "ready" is
// what the card reads from the store. The raw engine runs in a worker of its own.
import { textOf, type JsonObject } from "../../src/api/json";
import { secureStoreKeys } from "../../src/api/SecureStore";
import { IndexedDbSecureKeyValue } from "../../src/platform/web/IndexedDbSecureKeyValue";
import { createWebSqlite } from "../../src/platform/web/sqlite/WebSqlite";
import { ScriptedToolsClient } from "../../src/testing/tools/scriptedToolsClient";
import { createOfflineToolsClient, createToolsStore } from "../../src/tools/createTools";
import type { ToolKind } from "../../src/tools/kinds";
import { OfflineToolsService } from "../../src/tools/OfflineToolsService";
import { ToolQueryEngine } from "../../src/tools/queries/ToolQueryEngine";
import { toolsDatabaseConfig } from "../../src/tools/toolsDatabase";
import type { ToolsStore } from "../../src/tools/ToolsStore";
import {
  API_PREFIX,
  type ApiHeaders,
  type FileSizes,
  type RawAnswer,
  type RawRequest,
  type RecordedRun,
  type ToolsBenchPage,
  type WireBytes,
} from "./toolsApi";
import { removeOpfsDirectory } from "./opfs";

const DIRECTORY = "databases";
const RAW_KEY = "3c".repeat(32);
const FILE = toolsDatabaseConfig.encryptedFileName;

interface Started {
  readonly client: ScriptedToolsClient;
  readonly store: ToolsStore;
  readonly service: OfflineToolsService;
  readonly engine: ToolQueryEngine;
  readonly secure: IndexedDbSecureKeyValue;
  readonly headers: ApiHeaders;
  /** The engine requests sent while set. */
  recording: RecordedRun[] | null;
  /** Called with each dataset request's path as it is answered. */
  onBatch: ((path: string) => void) | null;
}

let current: Started | null = null;

function started(): Started {
  if (current === null) throw new Error("Not started.");
  return current;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed(action: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await action();
  return performance.now() - began;
}

async function fetchJson(
  headers: ApiHeaders,
  path: string,
  query: Record<string, string> | null,
): Promise<JsonObject> {
  const search = query === null ? "" : `?${new URLSearchParams(query).toString()}`;
  const response = await fetch(`${API_PREFIX}${path}${search}`, { headers: { ...headers } });
  if (!response.ok) throw new Error(`${path}: HTTP ${String(response.status)}`);
  return (await response.json()) as JsonObject;
}

/** The bytes of the dataset answers fetched since the last call, per kind. */
function takeWireBytes(): Partial<Record<ToolKind, WireBytes>> {
  const bytes: Partial<Record<ToolKind, WireBytes>> = {};
  for (const entry of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
    const match = /\/offline-tools\/([a-z]+)\//.exec(entry.name);
    if (match === null) continue;
    const kind = match[1] as ToolKind;
    const before = bytes[kind] ?? { responses: 0, wire: 0, json: 0 };
    bytes[kind] = {
      responses: before.responses + 1,
      wire: before.wire + entry.encodedBodySize,
      json: before.json + entry.decodedBodySize,
    };
  }
  performance.clearResourceTimings();
  return bytes;
}

async function fileSize(name: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  try {
    const directory = await root.getDirectoryHandle(DIRECTORY);
    return (await (await directory.getFileHandle(name)).getFile()).size;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return 0;
    throw error;
  }
}

function raw(request: RawRequest): Promise<RawAnswer & { ok: true }> {
  const worker = new Worker(new URL("./toolsRawWorker.ts", import.meta.url), { type: "module" });
  return new Promise<RawAnswer>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<RawAnswer>) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message || "The raw worker stopped."));
    worker.postMessage(request);
  })
    .then((answer) => {
      if (!answer.ok) throw new Error(answer.message);
      return answer;
    })
    .finally(() => worker.terminate());
}

/** Resolves once the card's dataset is listed (or gone) and nothing runs. */
async function cardSettled(tools: Started, kind: ToolKind, present: boolean): Promise<void> {
  for (;;) {
    const status = await tools.service.status();
    if (!tools.service.busy && (status[kind] !== null) === present) return;
    await sleep(5);
  }
}

let heapPeakBytes = 0;
let heapTimer: ReturnType<typeof setInterval> | null = null;

function usedHeap(): number {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  if (memory === undefined) throw new Error("performance.memory is not available.");
  return memory.usedJSHeapSize;
}

const page: ToolsBenchPage = {
  async clean() {
    await removeOpfsDirectory(DIRECTORY);
  },

  async sizes(): Promise<FileSizes> {
    return { file: await fileSize(FILE), journal: await fileSize(`${FILE}-journal`) };
  },

  async start(headers) {
    performance.setResourceTimingBufferSize(1_000_000);
    const web = createWebSqlite();
    // Every request the database objects send, seen on its way to the worker.
    const request = web.channel.request.bind(web.channel);
    web.channel.request = (body) => {
      const run = body.type === "run" ? body.request : null;
      // The deferred whole-file checks are the store's own background work, not the answer's.
      if (run !== null && current?.recording && !run.statements.some((s) => s.yields)) {
        current.recording.push({
          statements: run.statements,
          transaction: run.transaction !== undefined,
        });
      }
      return request(body);
    };
    const client = new ScriptedToolsClient();
    client.hook = async (path, query) => {
      const answer = await fetchJson(headers, path, query);
      current?.onBatch?.(path);
      return answer;
    };
    await client.signIn();
    const secure = new IndexedDbSecureKeyValue();
    const store = createToolsStore({
      client,
      plugin: web.plugin,
      files: web.files,
      secureKeyValue: secure,
      clock: client.clock,
    });
    const service = new OfflineToolsService(store, () => createOfflineToolsClient(client, store));
    current = {
      client,
      store,
      service,
      engine: new ToolQueryEngine(store),
      secure,
      headers,
      recording: null,
      onBatch: null,
    };
    return timed(() => store.database());
  },

  async transfer(kind) {
    const tools = started();
    return timed(async () => {
      const manifest = await tools.client.requestWithRetry(`offline-tools/${kind}/manifest/`);
      for (let after = 0; ;) {
        const batch = await tools.client.requestWithRetry(`offline-tools/${kind}/batch/`, {
          snapshot: textOf(manifest.snapshot),
          after: String(after),
        });
        if ((batch.results as JsonObject[]).length === 0 || batch.has_more === false) break;
        after = batch.after as number;
      }
    });
  },

  async tapDownload(card) {
    const tools = started();
    takeWireBytes();
    let lastBatch = 0;
    tools.onBatch = (path) => {
      if (path.endsWith("/batch/")) lastBatch = performance.now();
    };
    const began = performance.now();
    try {
      if (!(await tools.service.start(card))) {
        throw new Error(`The download of ${card} failed: ${String(tools.service.error)}`);
      }
      await cardSettled(tools, card, true);
    } finally {
      tools.onBatch = null;
    }
    const ended = performance.now();
    return { total: ended - began, tail: ended - lastBatch, bytes: takeWireBytes() };
  },

  async tapDelete(card) {
    const tools = started();
    return timed(async () => {
      await tools.service.delete(card);
      await cardSettled(tools, card, false);
    });
  },

  async removalSettled() {
    const tools = started();
    return timed(() => tools.store.settled());
  },

  async rawWrite(kind, statements) {
    const tools = started();
    const answer = await raw({
      type: "write",
      path: `/${DIRECTORY}/raw-${kind}-${String(statements.length)}.sqlite`,
      key: RAW_KEY,
      kind,
      statements,
      headers: tools.headers,
    });
    return answer.ms;
  },

  async answerAfter(call, delayMs) {
    const tools = started();
    await sleep(delayMs);
    const sent: RecordedRun[] = [];
    tools.recording = sent;
    try {
      const ms = await timed(() => tools.engine.answer(call.path, call.body, call.query));
      return { ms, sent };
    } finally {
      tools.recording = null;
    }
  },

  async rawAnswerAfterOpen(runs, delayMs) {
    const key = await new IndexedDbSecureKeyValue().read(secureStoreKeys.databaseKey(FILE));
    if (key === null) throw new Error("The tools file has no key.");
    const answer = await raw({ type: "replay", path: `/${DIRECTORY}/${FILE}`, key, delayMs, runs });
    return answer.ms;
  },

  collectGarbage() {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (gc === undefined) throw new Error("The page runs without --expose-gc.");
    gc();
  },

  watchHeap() {
    heapPeakBytes = usedHeap();
    heapTimer ??= setInterval(() => {
      heapPeakBytes = Math.max(heapPeakBytes, usedHeap());
    }, 2);
  },

  heapPeak() {
    if (heapTimer !== null) clearInterval(heapTimer);
    heapTimer = null;
    return Math.max(heapPeakBytes, usedHeap());
  },
};

window.toolsBench = page;
