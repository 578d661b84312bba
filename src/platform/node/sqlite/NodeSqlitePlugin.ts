// The SQLite plugin in Node (tests, tools): the WASM engine that ships, over node:fs, in this process.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { Engine } from "../../web/sqlite/engine/Engine";
import { openEngineDatabase } from "../../web/sqlite/engine/EngineDatabase";
import { fileNameIn, SqliteEngineError, type EngineLink } from "../../web/sqlite/engine/protocol";
import type { OpenDatabaseOptions, SqliteDatabase, SqlitePlugin } from "../../SqlitePlugin";
import { NodeFsVFS } from "./NodeFsVFS";

const VFS_NAME = "tarvo-node";
let engine: Promise<Engine> | null = null;

/** The process's one engine, loaded on first use. */
export function nodeEngine(): Promise<Engine> {
  engine ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve("@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm");
    const { default: factory } = await import("@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs");
    const module = (await factory({ wasmBinary: readFileSync(wasmPath) })) as object;
    return Engine.create(module, new NodeFsVFS(VFS_NAME, module));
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
      close: () => connection.close(),
    };
    return openEngineDatabase(link, options);
  }
}
