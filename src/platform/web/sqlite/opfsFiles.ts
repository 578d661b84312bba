// Files of the databases directory in the origin private file system, as the database worker reaches
// them beside the engine's VFS.
import type { DatabaseFileReader } from "./engine/cipherPages";
import { fileNameIn, SqliteEngineError } from "./engine/protocol";
import { OPFS_DATABASES_DIRECTORY } from "./channel";

export function nameIn(path: string): string {
  const name = fileNameIn(OPFS_DATABASES_DIRECTORY, path);
  if (name === null) {
    throw new SqliteEngineError("The path is outside the databases directory.", null);
  }
  return name;
}

export async function directory(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(OPFS_DATABASES_DIRECTORY.slice(1), { create });
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return null;
    throw error;
  }
}

export async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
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

/** Reads a database file's bytes through a snapshot of the file; a missing file reads as empty. */
export const opfsFileReader: DatabaseFileReader = {
  async read(path, offset, length) {
    const handle = await fileHandle(path);
    if (handle === null) return new Uint8Array(0);
    const file = await handle.getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  },
  async size(path) {
    const handle = await fileHandle(path);
    return handle === null ? 0 : (await handle.getFile()).size;
  },
};
