// A VFS for the WASM engine on node:fs, so that Node runs the engine that ships on real files.
// Synchronous file calls keep it simple and fast; locks are kept per path within this process.
import * as fs from "node:fs";
import {
  FacadeVFS,
  type EngineBytes,
  type OutValue,
} from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
import { PageReads } from "../../web/sqlite/engine/pageReads";

interface OpenFile {
  readonly path: string;
  readonly fd: number;
  readonly flags: number;
  lock: number;
}

/** Lock state of one path, shared by every connection of this process that has it open. */
interface PathLocks {
  shared: number;
  reserved: OpenFile | null;
  pending: OpenFile | null;
  exclusive: OpenFile | null;
}

function isOutOfSpace(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

export class NodeFsVFS extends FacadeVFS {
  override mxPathname = 1024;
  readonly pageReads = new PageReads();
  private readonly files = new Map<number, OpenFile>();
  private readonly locks = new Map<string, PathLocks>();

  override getFilename(fileId: number): string {
    return this.files.get(fileId)?.path ?? `#${fileId}`;
  }

  override jOpen(name: string | null, fileId: number, flags: number, out: OutValue): number {
    if (name === null) return VFS.SQLITE_CANTOPEN;
    try {
      const create = (flags & VFS.SQLITE_OPEN_CREATE) !== 0;
      const readOnly = (flags & VFS.SQLITE_OPEN_READONLY) !== 0;
      let fd: number;
      try {
        fd = fs.openSync(name, readOnly ? "r" : "r+");
      } catch (error) {
        if (!create || (error as NodeJS.ErrnoException).code !== "ENOENT")
          return VFS.SQLITE_CANTOPEN;
        fd = fs.openSync(name, "w+");
      }
      this.files.set(fileId, { path: name, fd, flags, lock: VFS.SQLITE_LOCK_NONE });
      this.pageReads.opened(fileId, name, flags);
      out.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_CANTOPEN;
    }
  }

  override jDelete(name: string): number {
    try {
      fs.rmSync(name, { force: true });
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_DELETE;
    }
  }

  override jAccess(name: string, _flags: number, out: OutValue): number {
    out.setInt32(0, fs.existsSync(name) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  override jClose(fileId: number): number {
    const file = this.files.get(fileId);
    if (file === undefined) return VFS.SQLITE_OK;
    this.files.delete(fileId);
    this.pageReads.closed(fileId);
    this.setLock(file, VFS.SQLITE_LOCK_NONE);
    try {
      fs.closeSync(file.fd);
      if (file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) fs.rmSync(file.path, { force: true });
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_CLOSE;
    }
  }

  override jRead(fileId: number, data: EngineBytes, offset: number): number {
    const file = this.files.get(fileId);
    if (file === undefined) return VFS.SQLITE_IOERR_READ;
    try {
      const buffer = data.subarray();
      let done = 0;
      while (done < buffer.length) {
        const n = fs.readSync(file.fd, buffer, done, buffer.length - done, offset + done);
        if (n === 0) break;
        done += n;
      }
      if (done < buffer.length) {
        data.fill(0, done);
        return VFS.SQLITE_IOERR_SHORT_READ;
      }
      this.pageReads.read(fileId, buffer.length, offset);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_READ;
    }
  }

  override jWrite(fileId: number, data: EngineBytes, offset: number): number {
    const file = this.files.get(fileId);
    if (file === undefined) return VFS.SQLITE_IOERR_WRITE;
    try {
      const buffer = data.subarray();
      let done = 0;
      while (done < buffer.length) {
        done += fs.writeSync(file.fd, buffer, done, buffer.length - done, offset + done);
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      return isOutOfSpace(error) ? VFS.SQLITE_FULL : VFS.SQLITE_IOERR_WRITE;
    }
  }

  override jTruncate(fileId: number, size: number): number {
    const file = this.files.get(fileId);
    try {
      if (file === undefined) return VFS.SQLITE_IOERR_TRUNCATE;
      fs.ftruncateSync(file.fd, size);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_TRUNCATE;
    }
  }

  override jSync(fileId: number): number {
    const file = this.files.get(fileId);
    try {
      if (file === undefined) return VFS.SQLITE_IOERR_FSYNC;
      fs.fsyncSync(file.fd);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_FSYNC;
    }
  }

  override jFileSize(fileId: number, out: OutValue): number {
    const file = this.files.get(fileId);
    try {
      if (file === undefined) return VFS.SQLITE_IOERR_FSTAT;
      out.setBigInt64(0, BigInt(fs.fstatSync(file.fd).size), true);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_FSTAT;
    }
  }

  override jLock(fileId: number, lockType: number): number {
    const file = this.files.get(fileId);
    if (file === undefined) return VFS.SQLITE_IOERR_LOCK;
    if (file.lock >= lockType) return VFS.SQLITE_OK;
    const locks = this.locksOf(file.path);
    const others = (holder: OpenFile | null) => holder !== null && holder !== file;
    switch (lockType) {
      case VFS.SQLITE_LOCK_SHARED:
        if (others(locks.pending) || others(locks.exclusive)) return VFS.SQLITE_BUSY;
        locks.shared++;
        break;
      case VFS.SQLITE_LOCK_RESERVED:
        if (others(locks.reserved) || others(locks.exclusive)) return VFS.SQLITE_BUSY;
        locks.reserved = file;
        break;
      default:
        if (others(locks.exclusive) || others(locks.pending)) return VFS.SQLITE_BUSY;
        locks.pending = file;
        if (locks.shared > 1) return VFS.SQLITE_BUSY;
        locks.exclusive = file;
    }
    file.lock = lockType;
    return VFS.SQLITE_OK;
  }

  override jUnlock(fileId: number, lockType: number): number {
    const file = this.files.get(fileId);
    if (file !== undefined) this.setLock(file, lockType);
    return VFS.SQLITE_OK;
  }

  override jCheckReservedLock(fileId: number, out: OutValue): number {
    const file = this.files.get(fileId);
    const locks = file === undefined ? undefined : this.locks.get(file.path);
    const held = locks !== undefined && (locks.reserved !== null || locks.exclusive !== null);
    out.setInt32(0, held ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  /** Lowers the lock of file to lockType (SHARED or NONE). */
  private setLock(file: OpenFile, lockType: number): void {
    const locks = this.locks.get(file.path);
    if (locks === undefined || file.lock <= lockType) return;
    if (locks.reserved === file) locks.reserved = null;
    if (locks.pending === file) locks.pending = null;
    if (locks.exclusive === file) locks.exclusive = null;
    if (lockType === VFS.SQLITE_LOCK_NONE && file.lock >= VFS.SQLITE_LOCK_SHARED) locks.shared--;
    file.lock = lockType;
    if (locks.shared === 0 && locks.reserved === null && locks.pending === null)
      this.locks.delete(file.path);
  }

  private locksOf(path: string): PathLocks {
    let locks = this.locks.get(path);
    if (locks === undefined) {
      locks = { shared: 0, reserved: null, pending: null, exclusive: null };
      this.locks.set(path, locks);
    }
    return locks;
  }
}
