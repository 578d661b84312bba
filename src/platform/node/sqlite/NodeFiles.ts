// The Files port on node:fs.
import { promises as fs } from "node:fs";
import type { Files } from "../../Files";

export class NodeFiles implements Files {
  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path);
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    await fs.rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async readFirstBytes(path: string, count: number): Promise<Uint8Array> {
    const handle = await fs.open(path, "r");
    try {
      const buffer = new Uint8Array(count);
      let done = 0;
      while (done < count) {
        const { bytesRead } = await handle.read(buffer, done, count - done, done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return buffer.slice(0, done);
    } finally {
      await handle.close();
    }
  }
}
