// The SQLite plugin and Files on the web and in the Android WebView: the WASM cipher engine in a
// module worker over OPFS, behind a typed request channel.
import type { Files } from "../../Files";
import type { OpenDatabaseOptions, SqliteDatabase, SqlitePlugin } from "../../SqlitePlugin";
import { openEngineDatabase } from "./engine/EngineDatabase";
import { SqliteEngineError, type EngineLink, type StatementResult } from "./engine/protocol";
import {
  OPFS_DATABASES_DIRECTORY,
  type AnswerEnvelope,
  type RequestEnvelope,
  type WorkerAnswers,
  type WorkerRequest,
} from "./channel";

function stoppedError(): SqliteEngineError {
  return new SqliteEngineError("The database worker stopped.", null);
}

export class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  /** Set once the worker failed: later requests would wait for an answer that never comes. */
  private stopped = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<AnswerEnvelope>) => {
      const data = event.data;
      const waiter = this.pending.get(data.id);
      if (waiter === undefined) return;
      this.pending.delete(data.id);
      if (data.ok) waiter.resolve(data.value);
      else waiter.reject(new SqliteEngineError(data.message, data.code));
    };
    worker.onerror = () => {
      this.stopped = true;
      for (const waiter of this.pending.values()) waiter.reject(stoppedError());
      this.pending.clear();
    };
  }

  request<T extends WorkerRequest>(body: T): Promise<WorkerAnswers[T["type"]]> {
    if (this.stopped) return Promise.reject(stoppedError());
    const id = this.nextId++;
    return new Promise<WorkerAnswers[T["type"]]>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (value) => resolve(value as WorkerAnswers[T["type"]]),
        reject,
      });
      this.worker.postMessage({ id, body } satisfies RequestEnvelope);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

export class WebSqlitePlugin implements SqlitePlugin {
  constructor(private readonly channel: WorkerChannel) {}

  async databasesPath(): Promise<string> {
    return OPFS_DATABASES_DIRECTORY;
  }

  async open(options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    const connection = await this.channel.request({
      type: "open",
      request: {
        path: options.path,
        readOnly: options.readOnly ?? false,
        password: options.password ?? null,
      },
    });
    const link: EngineLink = {
      run: (request): Promise<StatementResult[]> =>
        this.channel.request({ type: "run", connection, request }),
      interrupt: () => void this.channel.request({ type: "interrupt", connection }),
      close: async () => {
        await this.channel.request({ type: "close", connection });
      },
    };
    return openEngineDatabase(link, options);
  }
}

export class WebFiles implements Files {
  constructor(private readonly channel: WorkerChannel) {}

  exists(path: string): Promise<boolean> {
    return this.channel.request({ type: "exists", path });
  }

  async delete(path: string): Promise<void> {
    await this.channel.request({ type: "delete", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.channel.request({ type: "rename", from, to });
  }

  readFirstBytes(path: string, count: number): Promise<Uint8Array> {
    return this.channel.request({ type: "read", path, count });
  }
}

/** The plugin and the file calls, sharing one database worker. */
export function createWebSqlite(): { plugin: SqlitePlugin; files: Files; channel: WorkerChannel } {
  const worker = new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module" });
  const channel = new WorkerChannel(worker);
  return { plugin: new WebSqlitePlugin(channel), files: new WebFiles(channel), channel };
}
