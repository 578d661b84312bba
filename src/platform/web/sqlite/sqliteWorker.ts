// The database worker: the WASM cipher engine over OPFS, answering the page's requests. Statements of
// one connection run in arrival order; connections do not wait for each other.
import factory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { OPFSAdaptiveVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js";
import type { EngineBytes, OutValue } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
import { Engine, type EngineConnection } from "./engine/Engine";
import { PageReads } from "./engine/pageReads";
import { SqliteEngineError } from "./engine/protocol";
import { directory, fileHandle, nameIn, opfsFileReader } from "./opfsFiles";
import { type AnswerEnvelope, type RequestEnvelope, type WorkerRequest } from "./channel";

const VFS_NAME = "tarvo-opfs";
// A file held by another tab (or left locked by a closing page's worker a moment longer) is answered
// with SQLITE_BUSY after this long, instead of a wait without end.
const LOCK_TIMEOUT_MS = 4000;

/** The package's OPFS VFS, reporting its last error to SQLite without writing to the console. */
class QuietOPFSVFS extends OPFSAdaptiveVFS {
  readonly pageReads = new PageReads();

  override async jOpen(
    name: string | null,
    fileId: number,
    flags: number,
    out: OutValue,
  ): Promise<number> {
    const rc = await super.jOpen(name, fileId, flags, out);
    if (rc === VFS.SQLITE_OK) this.pageReads.opened(fileId, name, flags);
    return rc;
  }

  override jRead(fileId: number, data: EngineBytes, offset: number): number {
    // This VFS reads synchronously.
    const rc = super.jRead(fileId, data, offset) as number;
    if (rc === VFS.SQLITE_OK) this.pageReads.read(fileId, data.byteLength, offset);
    return rc;
  }

  override async jClose(fileId: number): Promise<number> {
    this.pageReads.closed(fileId);
    return super.jClose(fileId);
  }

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

  /** A write refused for want of quota is a full disk to SQLite, not an I/O error. */
  override jWrite(fileId: number, data: EngineBytes, offset: number): number {
    // This VFS writes synchronously.
    const rc = super.jWrite(fileId, data, offset) as number;
    const error = this.lastError;
    return rc === VFS.SQLITE_IOERR_WRITE &&
      error instanceof DOMException &&
      error.name === "QuotaExceededError"
      ? VFS.SQLITE_FULL
      : rc;
  }
}

const engine: Promise<Engine> = (async () => {
  const module = (await factory({ locateFile: () => wasmUrl })) as object;
  const vfs = new QuietOPFSVFS(VFS_NAME, module, { lockTimeout: LOCK_TIMEOUT_MS });
  await vfs.isReady();
  return Engine.create(module, vfs, opfsFileReader);
})();

const connections = new Map<number, EngineConnection>();
let nextConnection = 1;

async function answer(body: WorkerRequest): Promise<unknown> {
  switch (body.type) {
    case "open": {
      nameIn(body.request.path);
      const connection = await (await engine).open(body.request, VFS_NAME);
      const id = nextConnection++;
      connections.set(id, connection);
      return id;
    }
    case "run": {
      const connection = connections.get(body.connection);
      if (connection === undefined) throw new SqliteEngineError("The database is closed.", null);
      return connection.run(body.request);
    }
    case "interrupt":
      // Answered at once, beside the engine's queue: it only flags the running request.
      connections.get(body.connection)?.interrupt();
      return null;
    case "close": {
      const connection = connections.get(body.connection);
      connections.delete(body.connection);
      await connection?.close();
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
