// The database worker: the WASM cipher engine over OPFS, answering the page's requests. Statements of
// one connection run in arrival order. The engine is the asynchronous (Asyncify) build, which cannot
// run two calls at once: a call into it while another is suspended in the VFS corrupts both (two
// files opened together failed with "disk I/O error"), so open, run and close take turns.
import factory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { OPFSAdaptiveVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js";
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
import { Engine, type EngineConnection } from "./engine/Engine";
import { fileNameIn, SqliteEngineError } from "./engine/protocol";
import {
  OPFS_DATABASES_DIRECTORY,
  type AnswerEnvelope,
  type RequestEnvelope,
  type WorkerRequest,
} from "./channel";

const VFS_NAME = "tarvo-opfs";

/** The package's OPFS VFS, reporting its last error to SQLite without writing to the console. */
class QuietOPFSVFS extends OPFSAdaptiveVFS {
  override jGetLastError(zBuf: Uint8Array): number {
    const error = this.lastError;
    if (error instanceof Error) {
      const { written } = new TextEncoder().encodeInto(
        error.message,
        zBuf.subarray(0, zBuf.length - 1),
      );
      zBuf[written] = 0;
    }
    return VFS.SQLITE_OK;
  }
}

const engine: Promise<Engine> = (async () => {
  const module = (await factory({ locateFile: () => wasmUrl })) as object;
  const vfs = new QuietOPFSVFS(VFS_NAME, module);
  await vfs.isReady();
  return Engine.create(module, vfs);
})();

const connections = new Map<number, EngineConnection>();
let engineTurn: Promise<unknown> = Promise.resolve();

/** Runs one engine call after every call before it has ended. */
function inTurn<T>(call: () => Promise<T>): Promise<T> {
  const turn = engineTurn.then(call, call);
  engineTurn = turn.catch(() => undefined);
  return turn;
}
let nextConnection = 1;

function nameIn(path: string): string {
  const name = fileNameIn(OPFS_DATABASES_DIRECTORY, path);
  if (name === null) {
    throw new SqliteEngineError("The path is outside the databases directory.", null);
  }
  return name;
}

async function directory(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(OPFS_DATABASES_DIRECTORY.slice(1), { create });
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return null;
    throw error;
  }
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  const name = nameIn(path);
  const dir = await directory(false);
  if (dir === null) return null;
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === "NotFoundError" || error.name === "TypeMismatchError")
    ) {
      return null;
    }
    throw error;
  }
}

async function answer(body: WorkerRequest): Promise<unknown> {
  switch (body.type) {
    case "open": {
      nameIn(body.request.path);
      const ready = await engine;
      const connection = await inTurn(() => ready.open(body.request, VFS_NAME));
      const id = nextConnection++;
      connections.set(id, connection);
      return id;
    }
    case "run": {
      const connection = connections.get(body.connection);
      if (connection === undefined) throw new SqliteEngineError("The database is closed.", null);
      return inTurn(() => connection.run(body.request));
    }
    case "close": {
      const connection = connections.get(body.connection);
      connections.delete(body.connection);
      if (connection !== undefined) await inTurn(() => connection.close());
      return null;
    }
    case "exists":
      return (await fileHandle(body.path)) !== null;
    case "delete": {
      const name = nameIn(body.path);
      const dir = await directory(false);
      if (dir !== null && (await fileHandle(body.path)) !== null) await dir.removeEntry(name);
      return null;
    }
    case "rename": {
      const target = nameIn(body.to);
      const handle = await fileHandle(body.from);
      if (handle === null) throw new SqliteEngineError("The file to rename does not exist.", null);
      const dir = await directory(false);
      if (dir !== null && (await fileHandle(body.to)) !== null) await dir.removeEntry(target);
      await (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(target);
      return null;
    }
    case "read": {
      const handle = await fileHandle(body.path);
      if (handle === null) throw new SqliteEngineError("The file does not exist.", null);
      const file = await handle.getFile();
      return new Uint8Array(await file.slice(0, body.count).arrayBuffer());
    }
  }
}

self.onmessage = (event: MessageEvent<RequestEnvelope>) => {
  const { id, body } = event.data;
  answer(body).then(
    (value) => self.postMessage({ id, ok: true, value } satisfies AnswerEnvelope),
    (error: unknown) => {
      const failure =
        error instanceof SqliteEngineError
          ? { message: error.message, code: error.code }
          : {
              message: error instanceof Error ? error.message : "Database worker failure",
              code: null,
            };
      self.postMessage({ id, ok: false, ...failure } satisfies AnswerEnvelope);
    },
  );
};
