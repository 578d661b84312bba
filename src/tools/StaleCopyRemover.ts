// Runs the removal of what no complete download names, in the background and one run at a time:
// a request while it runs makes it go round once more. It never fails; what it could not remove
// stays until the next run (after the next commit, delete or open).
// It writes only once the file is known sound, and has the file recorded after each of its
// transactions: a process ended between two slices then finds a record that matches the file at
// its next start, and does not check the whole file before the first answer.
import type { SqliteDatabase } from "../platform/SqlitePlugin";
import { recordWrites, wholeFileSettled } from "../storage/CheckedDatabase";
import {
  deleteStaleSlice,
  dropStaleIndexes,
  nextStaleGroup,
  returnFreePages,
  type Protected,
  type RowGroup,
} from "./toolsCleanup";

export interface StaleCopyRemoverDeps {
  readonly database: () => Promise<SqliteDatabase>;
  /** The signed-in owner, whose rows are looked through; null when nobody is signed in. */
  readonly owner: () => string | null;
  readonly isProtected: Protected;
  /**
   * True while a download writes: the removal stops at its next slice (its transactions would go
   * between the download's), and the download's end schedules it again.
   */
  readonly givesWay: () => boolean;
  /** Told when the group being removed changes. */
  readonly changed: () => void;
}

export class StaleCopyRemover {
  private running: Promise<void> | null = null;
  private again = false;
  private removing: RowGroup | null = null;

  constructor(private readonly deps: StaleCopyRemoverDeps) {}

  /** The group whose rows are being removed, or null. */
  get current(): RowGroup | null {
    return this.removing;
  }

  /** Starts a run, or asks the running one to go round again. */
  schedule(): void {
    if (this.running !== null) {
      this.again = true;
      return;
    }
    const run = this.run().finally(() => {
      this.running = null;
      this.set(null);
    });
    this.running = run;
  }

  /** Settles when no run is going on. */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private set(group: RowGroup | null): void {
    if (group === this.removing) return;
    this.removing = group;
    this.deps.changed();
  }

  private async run(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.removeOnce();
      } catch {
        // Left for the next run: the file is consistent after every slice.
        this.again = false;
      }
    } while (this.again);
  }

  private async removeOnce(): Promise<void> {
    const { isProtected, givesWay } = this.deps;
    if (givesWay()) return;
    const db = await this.deps.database();
    // The deferred whole-file checks go first: writes before them could not be recorded.
    await wholeFileSettled(db);
    if (givesWay()) return;
    const recorded = () => recordWrites(db);
    await dropStaleIndexes(db, isProtected);
    await recorded();
    const owner = this.deps.owner();
    if (owner !== null) {
      for (
        let group = await nextStaleGroup(db, owner, isProtected);
        group !== null && !givesWay();
        group = await nextStaleGroup(db, owner, isProtected)
      ) {
        this.set(group);
        while (!givesWay() && (await deleteStaleSlice(db, group, isProtected)) > 0) {
          // One slice per transaction; queries go in between.
          await recorded();
        }
      }
      this.set(null);
    }
    await returnFreePages(db, givesWay, recorded);
  }
}
