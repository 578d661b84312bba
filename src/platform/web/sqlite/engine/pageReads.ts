// Which pages of each open database file the engine has read whole from the file since it opened it.
// The cipher layer authenticates every page it reads (a page that fails stops the statement), so the
// cipher check need only read the pages the engine has not: after the quick check, the free pages.
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
import { CIPHER_PAGE_BYTES } from "./cipherPages";

export class PageReads {
  private readonly files = new Map<
    number,
    { readonly path: string; readonly pages: Set<number> }
  >();

  opened(fileId: number, path: string | null, flags: number): void {
    if (path !== null && (flags & VFS.SQLITE_OPEN_MAIN_DB) !== 0) {
      this.files.set(fileId, { path, pages: new Set() });
    }
  }

  /** Called after a read that returned every byte asked for. */
  read(fileId: number, length: number, offset: number): void {
    if (length !== CIPHER_PAGE_BYTES || offset % CIPHER_PAGE_BYTES !== 0) return;
    this.files.get(fileId)?.pages.add(offset / CIPHER_PAGE_BYTES + 1);
  }

  closed(fileId: number): void {
    this.files.delete(fileId);
  }

  /** The pages read from path by its one open connection; null unless exactly one has it open. */
  of(path: string): ReadonlySet<number> | null {
    const open = [...this.files.values()].filter((file) => file.path === path);
    return open.length === 1 ? (open[0]?.pages ?? null) : null;
  }
}
