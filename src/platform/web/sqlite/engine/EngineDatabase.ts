// The plugin's database object over one engine connection: builds the SQL of table calls, keeps one
// request queue per connection (a transaction holds it until it ends) and runs the open steps.
import {
  SqlTextBytes,
  type InsertOptions,
  OpenDatabaseOptions,
  QueryOptions,
  SqlArgument,
  SqlBatch,
  SqlExecutor,
  SqliteDatabase,
  SqlRow,
  SqlValue,
  TableQuery,
  TransactionOptions,
} from "../../../SqlitePlugin";
import {
  SqliteEngineError,
  type EngineLink,
  type StatementResult,
  type WireArgument,
  type WireStatement,
  type WireValue,
} from "./protocol";
import { quoteIdentifier } from "../../../../shared/quoteIdentifier";
import { interruptedError } from "./yielding";

function wireArgument(value: SqlArgument): WireArgument {
  // A plain view of the same bytes: the message to the worker copies them once.
  return value instanceof SqlTextBytes
    ? { kind: "text", bytes: new Uint8Array(value.buffer, value.byteOffset, value.byteLength) }
    : value;
}

function wire(args: readonly SqlArgument[] | undefined): WireArgument[] {
  return args === undefined ? [] : args.map(wireArgument);
}

function fromWire(value: WireValue | undefined): SqlValue {
  if (value === undefined) return null;
  if (value instanceof Uint8Array || value === null || typeof value !== "object") return value;
  return new SqlTextBytes(value.bytes);
}

function toRows(result: StatementResult | undefined): SqlRow[] {
  if (result === undefined) return [];
  return result.rows.map((values) => {
    const row: Record<string, SqlValue> = Object.create(null) as Record<string, SqlValue>;
    result.columns.forEach((column, index) => {
      row[column] = fromWire(values[index]);
    });
    return row;
  });
}

function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlArgument>>,
  options?: InsertOptions,
): WireStatement {
  const names = Object.keys(values);
  const verb = options?.conflict ? `INSERT OR ${options.conflict.toUpperCase()}` : "INSERT";
  const sql =
    names.length === 0
      ? `${verb} INTO ${quoteIdentifier(table)} DEFAULT VALUES`
      : `${verb} INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  return { sql, args: names.map((name) => wireArgument(values[name] ?? null)), rows: false };
}

function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlArgument>>,
  where?: string,
  whereArgs?: readonly SqlArgument[],
): WireStatement {
  const names = Object.keys(values);
  if (names.length === 0) throw new SqliteEngineError("An update needs at least one column.", null);
  const sql = `UPDATE ${quoteIdentifier(table)} SET ${names.map((n) => `${quoteIdentifier(n)}=?`).join(", ")}${where ? ` WHERE ${where}` : ""}`;
  return {
    sql,
    args: [...names.map((name) => wireArgument(values[name] ?? null)), ...wire(whereArgs)],
    rows: false,
  };
}

function deleteStatement(
  table: string,
  where?: string,
  whereArgs?: readonly SqlArgument[],
): WireStatement {
  return {
    sql: `DELETE FROM ${quoteIdentifier(table)}${where ? ` WHERE ${where}` : ""}`,
    args: wire(whereArgs),
    rows: false,
  };
}

function selectStatement(table: string, query: TableQuery = {}): WireStatement {
  const columns = query.columns?.length ? query.columns.map(quoteIdentifier).join(", ") : "*";
  let sql = `SELECT ${query.distinct ? "DISTINCT " : ""}${columns} FROM ${quoteIdentifier(table)}`;
  if (query.where) sql += ` WHERE ${query.where}`;
  if (query.orderBy) sql += ` ORDER BY ${query.orderBy}`;
  const args = wire(query.whereArgs);
  if (query.limit !== undefined || query.offset !== undefined) {
    sql += " LIMIT ? OFFSET ?";
    args.push(query.limit ?? -1, query.offset ?? 0);
  }
  return {
    sql,
    args,
    rows: true,
    ...(query.integers ? { integers: query.integers } : {}),
    ...(query.texts ? { texts: query.texts } : {}),
  };
}

type Runner = (statements: WireStatement[], transaction: boolean) => Promise<StatementResult[]>;

/** Statements on a connection, sent through the given runner. */
class Executor implements SqlExecutor {
  constructor(
    protected readonly send: Runner,
    private readonly inTransaction: boolean,
  ) {}

  async rawQuery(
    sql: string,
    args?: readonly SqlArgument[],
    options?: QueryOptions,
  ): Promise<SqlRow[]> {
    const [result] = await this.send(
      [
        {
          sql,
          args: wire(args),
          rows: true,
          ...(options?.integers ? { integers: options.integers } : {}),
          ...(options?.texts ? { texts: options.texts } : {}),
          ...(options?.yields === true && !this.inTransaction ? { yields: true } : {}),
        },
      ],
      false,
    );
    return toRows(result);
  }

  async query(table: string, query?: TableQuery): Promise<SqlRow[]> {
    const [result] = await this.send([selectStatement(table, query)], false);
    return toRows(result);
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlArgument>>,
    options?: InsertOptions,
  ): Promise<number | bigint> {
    const [result] = await this.send([insertStatement(table, values, options)], false);
    return result?.lastInsertRowid ?? 0;
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlArgument>>,
    where?: string,
    whereArgs?: readonly SqlArgument[],
  ): Promise<number> {
    const [result] = await this.send([updateStatement(table, values, where, whereArgs)], false);
    return result?.changes ?? 0;
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlArgument[]): Promise<number> {
    const [result] = await this.send([deleteStatement(table, where, whereArgs)], false);
    return result?.changes ?? 0;
  }

  async execute(sql: string, args?: readonly SqlArgument[]): Promise<void> {
    await this.send([{ sql, args: wire(args), rows: false }], false);
  }

  batch(): SqlBatch {
    const statements: WireStatement[] = [];
    const send = this.send;
    const ownTransaction = !this.inTransaction;
    return {
      insert: (table, values, options) =>
        void statements.push(insertStatement(table, values, options)),
      update: (table, values, where, whereArgs) =>
        void statements.push(updateStatement(table, values, where, whereArgs)),
      delete: (table, where, whereArgs) =>
        void statements.push(deleteStatement(table, where, whereArgs)),
      execute: (sql, args) => void statements.push({ sql, args: wire(args), rows: false }),
      get length() {
        return statements.length;
      },
      async commit() {
        if (statements.length === 0) return;
        await send(statements.splice(0), ownTransaction);
      },
    };
  }
}

export class EngineDatabase extends Executor implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private open = true;
  /** Calls queued and not yet started. */
  private waiting = 0;
  /** Whether a yielding request is with the engine now. */
  private yieldingSent = false;

  constructor(
    readonly path: string,
    private readonly link: EngineLink,
  ) {
    super(
      (statements, transaction) =>
        statements.some((statement) => statement.yields === true)
          ? this.enqueue(() => this.runYielding(statements))
          : this.enqueue(() =>
              this.link.run({ statements, ...(transaction ? { transaction: "immediate" } : {}) }),
            ),
      false,
    );
  }

  /** A yielding request goes only when nothing waits behind it, and stops when a call comes. */
  private async runYielding(statements: WireStatement[]): Promise<StatementResult[]> {
    if (this.waiting > 0) throw interruptedError();
    this.yieldingSent = true;
    try {
      return await this.link.run({ statements });
    } finally {
      this.yieldingSent = false;
    }
  }

  get isOpen(): boolean {
    return this.open;
  }

  async transaction<T>(
    action: (txn: SqlExecutor) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    return this.enqueue(async () => {
      let active = true;
      const direct: Runner = (statements) => {
        if (!active) throw new SqliteEngineError("The transaction has ended.", null);
        return this.link.run({ statements });
      };
      await this.link.run({
        statements: [
          {
            sql: options?.exclusive ? "BEGIN EXCLUSIVE" : "BEGIN IMMEDIATE",
            args: [],
            rows: false,
          },
        ],
      });
      try {
        const value = await action(new Executor(direct, true));
        active = false;
        await this.link.run({ statements: [{ sql: "COMMIT", args: [], rows: false }] });
        return value;
      } catch (error) {
        active = false;
        try {
          await this.link.run({ statements: [{ sql: "ROLLBACK", args: [], rows: false }] });
        } catch {
          // SQLite may have rolled back already; the action's failure is the one to report.
        }
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.open) return;
      this.open = false;
      await this.link.close();
    }, true);
  }

  private enqueue<T>(work: () => Promise<T>, evenWhenClosed = false): Promise<T> {
    if (this.yieldingSent) this.link.interrupt();
    this.waiting++;
    const guarded = () => {
      this.waiting--;
      if (!this.open && !evenWhenClosed) {
        return Promise.reject(new SqliteEngineError("The database is closed.", null));
      }
      return work();
    };
    const next = this.queue.then(guarded, guarded);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/**
 * The open steps common to every adapter: configure, then the version step (create in one exclusive
 * transaction when user_version is 0). A failed step closes the connection.
 */
export async function openEngineDatabase(
  link: EngineLink,
  options: OpenDatabaseOptions,
): Promise<SqliteDatabase> {
  const db = new EngineDatabase(options.path, link);
  try {
    if (options.onConfigure) await options.onConfigure(db);
    const wanted = options.version ?? null;
    if (wanted !== null && !options.readOnly) {
      const current = Number((await db.rawQuery("PRAGMA user_version"))[0]?.["user_version"] ?? 0);
      if (current !== wanted) {
        const create = options.onCreate;
        if (current === 0 && create) {
          await db.transaction(
            async (txn) => {
              await create(txn, wanted);
              await txn.execute(`PRAGMA user_version=${Math.trunc(wanted)}`);
            },
            { exclusive: true },
          );
        } else {
          await db.execute(`PRAGMA user_version=${Math.trunc(wanted)}`);
        }
      }
    }
    return db;
  } catch (error) {
    try {
      await db.close();
    } catch {
      // The open's failure is the one to report.
    }
    throw error;
  }
}
