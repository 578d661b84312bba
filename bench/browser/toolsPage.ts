// The tools benchmark page: the tools store of the app over the web plugin's database worker and
// OPFS, downloading the published datasets from the page's server, and the query engine beside the
// literal algorithm on what it downloaded. The raw limit of a download runs in a worker of its own.
import { textOf, type JsonObject } from "../../src/api/json";
import { IndexedDbSecureKeyValue } from "../../src/platform/web/IndexedDbSecureKeyValue";
import { createWebSqlite } from "../../src/platform/web/sqlite/WebSqlite";
import { referenceAnswer } from "../../src/testing/tools/referenceToolQueries";
import { ScriptedToolsClient } from "../../src/testing/tools/scriptedToolsClient";
import { createToolsStore } from "../../src/tools/createTools";
import type { ToolKind } from "../../src/tools/kinds";
import { ToolQueryEngine } from "../../src/tools/queries/ToolQueryEngine";
import { toolsDatabaseConfig } from "../../src/tools/toolsDatabase";
import type { ToolsStore } from "../../src/tools/ToolsStore";
import {
  TOOLS_DATA_PREFIX,
  type RawWriteAnswer,
  type ToolCall,
  type ToolsBenchPage,
} from "./toolsApi";

const DIRECTORY = "databases";
const RAW_KEY = "3c".repeat(32);

async function fetchJson(path: string, query: Record<string, string> | null): Promise<JsonObject> {
  const search = query === null ? "" : `?${new URLSearchParams(query).toString()}`;
  const response = await fetch(`${TOOLS_DATA_PREFIX}${path}${search}`);
  if (!response.ok) throw new Error(`${path}: HTTP ${String(response.status)}`);
  return (await response.json()) as JsonObject;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

interface ChromiumMemory {
  readonly usedJSHeapSize: number;
}

function usedHeap(): number {
  const memory = (performance as Performance & { memory?: ChromiumMemory }).memory;
  if (memory === undefined) throw new Error("performance.memory is not available.");
  return memory.usedJSHeapSize;
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error("Start Chromium with --js-flags=--expose-gc.");
  gc();
}

let client: ScriptedToolsClient | null = null;
let store: ToolsStore | null = null;
let engine: ToolQueryEngine | null = null;

function started(): { client: ScriptedToolsClient; store: ToolsStore; engine: ToolQueryEngine } {
  if (client === null || store === null || engine === null) throw new Error("Not started.");
  return { client, store, engine };
}

function answerOf(call: ToolCall, reference: boolean): Promise<JsonObject> {
  const tools = started();
  return reference
    ? referenceAnswer(tools.store, call.path, call.body, call.query)
    : tools.engine.answer(call.path, call.body, call.query);
}

const page: ToolsBenchPage = {
  async clean() {
    const root = await navigator.storage.getDirectory();
    try {
      await root.removeEntry(DIRECTORY, { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
  },

  async fileSize() {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(DIRECTORY);
    const file = await directory.getFileHandle(toolsDatabaseConfig.encryptedFileName);
    return (await file.getFile()).size;
  },

  async start() {
    const web = createWebSqlite();
    const scripted = new ScriptedToolsClient();
    // The batches come from the page's server, as a download's come from the API.
    scripted.hook = (path, query) => fetchJson(path, query);
    await scripted.signIn();
    const tools = createToolsStore({
      client: scripted,
      plugin: web.plugin,
      files: web.files,
      secureKeyValue: new IndexedDbSecureKeyValue(),
      clock: scripted.clock,
    });
    client = scripted;
    store = tools;
    engine = new ToolQueryEngine(tools);
    return timed(() => tools.database());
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
        if ((batch.results as JsonObject[]).length === 0) break;
        after = batch.after as number;
      }
    });
  },

  async download(kind) {
    const tools = started();
    const marks: number[] = [];
    const began = performance.now();
    await tools.store.downloadDataset(kind, () => {
      marks.push(performance.now());
    });
    const ended = performance.now();
    const first = marks[0] ?? began;
    const last = marks.at(-1) ?? ended;
    return {
      total: ended - began,
      beforeFirstBatch: first - began,
      batches: last - first,
      afterLastBatch: ended - last,
    };
  },

  async rawWrite(kind: ToolKind, statements: readonly string[]) {
    const worker = new Worker(new URL("./toolsRawWorker.ts", import.meta.url), { type: "module" });
    try {
      const answer = await new Promise<RawWriteAnswer>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<RawWriteAnswer>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message || "The raw worker stopped."));
        worker.postMessage({
          path: `/${DIRECTORY}/raw-${kind}-${String(statements.length)}.sqlite`,
          key: RAW_KEY,
          kind,
          statements,
        });
      });
      if (!answer.ok) throw new Error(answer.message);
      return answer.ms;
    } finally {
      worker.terminate();
    }
  },

  async run(call, withReference) {
    let answer: JsonObject = {};
    const ours = await timed(async () => {
      answer = await answerOf(call, false);
    });
    if (!withReference) return { ours };
    let literal: JsonObject = {};
    const reference = await timed(async () => {
      literal = await answerOf(call, true);
    });
    return { ours, reference, same: JSON.stringify(answer) === JSON.stringify(literal) };
  },

  async peakHeap(call, reference) {
    collectGarbage();
    const idle = usedHeap();
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, usedHeap());
    }, 1);
    try {
      await answerOf(call, reference);
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, usedHeap());
    return (peak - idle) / 2 ** 20;
  },
};

window.toolsBench = page;
