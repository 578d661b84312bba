// The app's client and tools store wired to a development server, for integration tests: real HTTPS
// on loopback, the real engine on real files, the client's own retry waits recorded instead of slept.
import type { DevServer } from "../../../server/devServer";
import { ManualTimers } from "../fakeTime";
import { openLibrarySession, type LibrarySession } from "../librarySession";
import { createToolsStore } from "../../tools/createTools";
import type { ToolsStore } from "../../tools/ToolsStore";

export interface ToolsSession extends LibrarySession {
  readonly tools: ToolsStore;
  readonly timers: ManualTimers;
  /** Rows of the records table by owner and kind, as "owner kind generation count". */
  storedRows(): Promise<string[]>;
}

export async function openToolsSession(server: DevServer, email?: string): Promise<ToolsSession> {
  const timers = new ManualTimers();
  const session = await openLibrarySession(server, timers, email);
  const tools = createToolsStore({ client: session.client, ...session.disk.libraryDeps });
  return {
    ...session,
    tools,
    timers,
    async storedRows() {
      const db = await tools.database();
      const rows = await db.rawQuery(
        "SELECT owner,kind,generation,COUNT(*) AS n FROM records GROUP BY owner,kind,generation ORDER BY owner,kind,generation",
      );
      return rows.map(
        (r) => `${String(r.owner)} ${String(r.kind)} ${String(r.generation)} ${String(r.n)}`,
      );
    },
    async close() {
      tools.dispose();
      await session.close();
    },
  };
}
