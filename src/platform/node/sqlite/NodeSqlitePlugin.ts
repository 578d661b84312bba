// The SQLite plugin in Node (tests, tools): the WASM engine that ships, over node:fs, in this process.
import { promises as fs, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { DatabaseFileReader } from "../../web/sqlite/engine/cipherPages";
import { Engine } from "../../web/sqlite/engine/Engine";
import { openEngineDatabase } from "../../web/sqlite/engine/EngineDatabase";
import { fileNameIn, SqliteEngineError, type EngineLink } from "../../web/sqlite/engine/protocol";
import type { OpenDatabaseOptions, SqliteDatabase, SqlitePlugin } from "../../SqlitePlugin";
import { NodeFsVFS } from "./NodeFsVFS";

const VFS_NAME = "tarvo-node";

/** Reads a database file's bytes; a missing file reads as empty. */
const nodeFileReader: DatabaseFileReader = {
  async read(path, offset, length) {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(path, "r");
    } catch {
      return new Uint8Array(0);
    }
    try {
      const buffer = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await handle.read(buffer, done, length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === length ? buffer : buffer.slice(0, done);
    } finally {
      await handle.close();
    }
  },
  async size(path) {
    try {
      return (await fs.stat(path)).size;
    } catch {
      return 0;
    }
  },
};
let engine: Promise<Engine> | null = null;

/** The process's one engine, loaded on first use. */
export function nodeEngine(): Promise<Engine> {
  engine ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve("@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm");
    const { default: factory } = await import("@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs");
    const module = (await factory({ wasmBinary: readFileSync(wasmPath) })) as object;
    return Engine.create(module, new NodeFsVFS(VFS_NAME, module), nodeFileReader);
  })();
  return engine;
}

export class NodeSqlitePlugin implements SqlitePlugin {
  /** directory: absolute path of the databases directory, without a trailing "/". */
  constructor(private readonly directory: string) {}

  async databasesPath(): Promise<string> {
    return this.directory;
  }

  async open(options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    if (fileNameIn(this.directory, options.path) === null) {
      throw new SqliteEngineError("The path is outside the databases directory.", null);
    }
    const connection = await (
      await nodeEngine()
    ).open(
      {
        path: options.path,
        readOnly: options.readOnly ?? false,
        password: options.password ?? null,
      },
      VFS_NAME,
    );
    const link: EngineLink = {
      run: (request) => connection.run(request),
      interrupt: () => connection.interrupt(),
      close: () => connection.close(),
    };
    return openEngineDatabase(link, options);
  }
}
