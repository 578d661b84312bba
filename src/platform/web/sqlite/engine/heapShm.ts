// Shared-memory methods kept in the engine's own heap. We never write WAL, but an older plain database
// left in WAL mode must still be read (its last transactions may sit in the -wal file); without these
// methods the cipher layer would call into a VFS slot that is empty.
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";

interface ShmModule {
  _sqlite3_malloc(size: number): number;
  _sqlite3_free(pointer: number): void;
  HEAPU8: Uint8Array;
  setValue(pointer: number, value: number, type: string): void;
}

interface Regions {
  readonly pointers: number[];
  users: number;
}

/** Adds heap-backed xShmMap, xShmLock, xShmBarrier and xShmUnmap to a VFS that names its files. */
export class HeapShm {
  private readonly byPath = new Map<string, Regions>();
  private readonly pathOf = new Map<number, string>();

  constructor(
    private readonly module: ShmModule,
    private readonly filename: (fileId: number) => string,
  ) {}

  map(fileId: number, region: number, size: number, extend: number, out: number): number {
    let path = this.pathOf.get(fileId);
    if (path === undefined) {
      path = this.filename(fileId);
      this.pathOf.set(fileId, path);
      const existing = this.byPath.get(path);
      if (existing) existing.users++;
      else this.byPath.set(path, { pointers: [], users: 1 });
    }
    const regions = this.byPath.get(path);
    if (regions === undefined) return VFS.SQLITE_IOERR;
    while (regions.pointers.length <= region) {
      if (!extend) {
        this.module.setValue(out, 0, "*");
        return VFS.SQLITE_OK;
      }
      const pointer = this.module._sqlite3_malloc(size);
      if (pointer === 0) return VFS.SQLITE_NOMEM;
      this.module.HEAPU8.fill(0, pointer, pointer + size);
      regions.pointers.push(pointer);
    }
    this.module.setValue(out, regions.pointers[region] ?? 0, "*");
    return VFS.SQLITE_OK;
  }

  unmap(fileId: number): number {
    const path = this.pathOf.get(fileId);
    if (path === undefined) return VFS.SQLITE_OK;
    this.pathOf.delete(fileId);
    const regions = this.byPath.get(path);
    if (regions !== undefined && --regions.users === 0) {
      for (const pointer of regions.pointers) this.module._sqlite3_free(pointer);
      this.byPath.delete(path);
    }
    return VFS.SQLITE_OK;
  }
}

/** The raw VFS methods, to be assigned onto a VFS instance before it is registered. */
export function heapShmMethods(shm: HeapShm) {
  return {
    xShmMap: (fileId: number, region: number, size: number, extend: number, out: number) =>
      shm.map(fileId, region, size, extend, out),
    // One process, and WAL only ever read: the connection registry keeps writers apart.
    xShmLock: () => VFS.SQLITE_OK,
    xShmBarrier: () => VFS.SQLITE_OK,
    xShmUnmap: (fileId: number) => shm.unmap(fileId),
  };
}
