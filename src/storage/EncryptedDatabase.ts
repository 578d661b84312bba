// Opens an offline store's encrypted SQLCipher database: keying, migration of the older plain file,
// and the integrity checks that every open ends with. No failure deletes a file or the key.
import { KeyValueSecureStore, secureStoreKeys, type SecureStore } from "../api/SecureStore";
import { secureRandomBytes, toHex } from "../platform/crypto";
import type { Files } from "../platform/Files";
import type { SecureKeyValue } from "../platform/SecureKeyValue";
import {
  SqliteEngineError,
  sqliteCodes,
  type SqlExecutor,
  type SqliteDatabase,
  type SqlitePlugin,
  type SqlRow,
} from "../platform/SqlitePlugin";
import { CheckedDatabase } from "./CheckedDatabase";
import { reclaimFreeSpace, type ReclaimResult } from "./reclaimSpace";
import { StorageError, storageMessages as messages } from "./StorageError";
import { copyTableRows, tableColumns, tableDigest } from "./tableCopy";
import {
  currentFileRecord,
  genuineRecordPages,
  readStoredRecord,
  recordMatches,
} from "./verifiedFileRecord";

export interface EncryptedDatabaseConfig {
  /** File name of the encrypted database inside the databases directory. */
  readonly encryptedFileName: string;
  /** File name of the older unencrypted database, migrated when present. */
  readonly legacyFileName: string;
  /** Creates the store's tables and indexes in a new, empty database. */
  readonly createSchema: (db: SqlExecutor) => Promise<void>;
  /** The store's tables, in the order of copying and of verification. */
  readonly expectedTables: readonly string[];
}

export interface EncryptedDatabaseDeps {
  readonly plugin: SqlitePlugin;
  readonly files: Files;
  /** The secure storage entry that holds the key of the named encrypted file. */
  readonly keyEntry: (name: string) => SecureStore;
  /** Secure random bytes; the platform's generator unless a test injects one. */
  readonly randomBytes?: (length: number) => Uint8Array;
  /** Shared opens by encrypted path; the process-wide registry unless a test injects one. */
  readonly registry?: OpenRegistry;
  /**
   * Whether a file unchanged since its last whole-file check (by its record in secure storage)
   * opens without the quick and cipher checks, which then run right after the open. Off, every
   * open checks the whole file before it returns.
   */
  readonly deferChecksOfRecordedFiles?: boolean;
  /** How long the connection stays idle before the deferred checks, or a write's record, run. */
  readonly deferredCheckIdleMs?: number;
}

export const SCHEMA_VERSION = 1;
const FILE_NAME = /^[a-zA-Z0-9_.-]+$/;
const KEY_TEXT = /^[0-9a-f]{64}$/;
const SIDE_SUFFIXES = ["", "-wal", "-shm", "-journal"] as const;
const PLAIN_HEADER = "SQLite format 3\0";

/** A secure storage entry made of a key name and the platform's key-value storage. */
export function secureKeyEntry(storage: SecureKeyValue, name: string): SecureStore {
  return new KeyValueSecureStore(storage, name);
}

/** Pending or completed opens by encrypted path, so that one file is opened by one procedure. */
export class OpenRegistry {
  private readonly opens = new Map<string, Promise<SqliteDatabase>>();

  get(path: string): Promise<SqliteDatabase> | undefined {
    return this.opens.get(path);
  }

  set(path: string, open: Promise<SqliteDatabase>): void {
    this.opens.set(path, open);
  }

  /** Removes the entry only if it is still the given open. */
  remove(path: string, open: Promise<SqliteDatabase>): void {
    if (this.opens.get(path) === open) this.opens.delete(path);
  }
}

export const processOpenRegistry = new OpenRegistry();

function firstText(rows: readonly SqlRow[]): string | null {
  const row = rows[0];
  if (row === undefined) return null;
  const value = Object.values(row)[0];
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

/** Configure: the callback of every encrypted open, run before the version step. */
export async function configureEncrypted(db: SqlExecutor): Promise<void> {
  const version = firstText(await db.rawQuery("PRAGMA cipher_version"));
  if (version === null || version === "") throw new StorageError(messages.engineUnavailable);
  await db.execute("PRAGMA temp_store=MEMORY");
  await db.execute("PRAGMA cipher_memory_security=ON");
  await db.rawQuery("PRAGMA secure_delete=ON");
}

/** V1 and V2 of Verify: the layout and SQLite's quick check. */
export async function verifyLayoutAndQuickCheck(
  db: SqlExecutor,
  expectedTables: readonly string[],
): Promise<void> {
  await verifyLayout(db, expectedTables);
  await verifyQuickCheck(db);
}

async function verifyLayout(db: SqlExecutor, expectedTables: readonly string[]): Promise<void> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' AND name<>'android_metadata' ORDER BY name",
  );
  const names = new Set(rows.map((row) => String(row["name"])));
  if (names.size !== expectedTables.length || !expectedTables.every((t) => names.has(t))) {
    throw new StorageError(messages.layout);
  }
}

async function verifyQuickCheck(db: SqlExecutor): Promise<void> {
  const check = await db.rawQuery("PRAGMA quick_check");
  if (check.length !== 1 || firstText(check)?.toLowerCase() !== "ok") {
    throw new StorageError(messages.quickCheck);
  }
}

/** Whether the keyed file has no schema object at all, so it holds no data. */
async function holdsNoSchema(db: SqlExecutor): Promise<boolean> {
  return (await db.rawQuery("SELECT 1 FROM sqlite_master LIMIT 1")).length === 0;
}

export class EncryptedDatabase {
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly registry: OpenRegistry;

  constructor(private readonly deps: EncryptedDatabaseDeps) {
    this.randomBytes = deps.randomBytes ?? secureRandomBytes;
    this.registry = deps.registry ?? processOpenRegistry;
  }

  /** Opens (creating or migrating when needed) and verifies the database that config describes. */
  async open(config: EncryptedDatabaseConfig): Promise<SqliteDatabase> {
    if (
      !FILE_NAME.test(config.encryptedFileName) ||
      !FILE_NAME.test(config.legacyFileName) ||
      config.encryptedFileName === config.legacyFileName
    ) {
      throw new StorageError(messages.invalidConfig);
    }
    let directory: string;
    try {
      directory = await this.deps.plugin.databasesPath();
    } catch {
      throw new StorageError(messages.general);
    }
    const encryptedPath = `${directory}/${config.encryptedFileName}`;
    const legacyPath = `${directory}/${config.legacyFileName}`;

    const pending = this.registry.get(encryptedPath);
    if (pending !== undefined) {
      const db = await pending;
      if (db.isOpen) return db;
      this.registry.remove(encryptedPath, pending);
    }
    const again = this.registry.get(encryptedPath);
    if (again !== undefined) return again;

    const open = this.procedure(config, encryptedPath, legacyPath);
    this.registry.set(encryptedPath, open);
    try {
      return await open;
    } catch (error) {
      this.registry.remove(encryptedPath, open);
      throw error;
    }
  }

  private async procedure(
    config: EncryptedDatabaseConfig,
    encryptedPath: string,
    legacyPath: string,
  ): Promise<SqliteDatabase> {
    const migrationPath = `${encryptedPath}.migrating`;
    const { plugin, files } = this.deps;
    const opened: SqliteDatabase[] = [];
    const track = (db: SqliteDatabase): SqliteDatabase => {
      opened.push(db);
      return db;
    };
    const openEncrypted = async (path: string, create: boolean, key: string) =>
      track(
        await plugin.open({
          path,
          password: key,
          version: SCHEMA_VERSION,
          onConfigure: configureEncrypted,
          ...(create ? { onCreate: (db: SqlExecutor) => config.createSchema(db) } : {}),
        }),
      );
    const close = async (db: SqliteDatabase) => {
      await db.close();
      opened.splice(opened.indexOf(db), 1);
    };

    try {
      const entry = this.deps.keyEntry(secureStoreKeys.databaseKey(config.encryptedFileName));
      // Nothing changes a file before the legacy file is opened, so these are asked at once.
      const [hasEncrypted, hasMigration, hasLegacy, stored] = await Promise.all([
        files.exists(encryptedPath),
        files.exists(migrationPath),
        files.exists(legacyPath),
        entry.read(),
      ]);
      let key = stored;
      if (key === null) {
        if (hasEncrypted || hasMigration) throw new StorageError(messages.keyMissing);
        const made = toHex(this.randomBytes(32));
        await entry.write(made);
        if ((await entry.read()) !== made) throw new StorageError(messages.keyStorageUnverified);
        key = made;
      }
      if (!KEY_TEXT.test(key)) throw new StorageError(messages.keyInvalid);

      let legacy: SqliteDatabase | null = null;
      if (hasLegacy) {
        legacy = track(await plugin.open({ path: legacyPath, readOnly: true }));
        await legacy.execute("PRAGMA temp_store=MEMORY");
        const version = firstText(await legacy.rawQuery("PRAGMA user_version"));
        if (version !== String(SCHEMA_VERSION)) throw new StorageError(messages.legacyVersion);
        await verifyLayoutAndQuickCheck(legacy, config.expectedTables);
      }

      let encrypted: SqliteDatabase | null = null;
      let wholeFileChecked = true;
      // A file that once passed its checks and is now missing or empty is made again below; the
      // store is told, so that the user learns that the downloads in it are gone.
      const storedRecord =
        this.deps.deferChecksOfRecordedFiles === true
          ? await readStoredRecord(this.recordEntry(config))
          : null;
      const recordedPages = genuineRecordPages(storedRecord, config.encryptedFileName, key);
      let replacedPages: number | null = hasEncrypted ? null : recordedPages;
      if (hasEncrypted) {
        // A first open cut off before its schema committed leaves a file that holds nothing: empty,
        // or keyed with no schema at all. It was never created, so it is made again.
        let db: SqliteDatabase | null = null;
        if ((await files.readFirstBytes(encryptedPath, 1)).length > 0) {
          db = await openEncrypted(encryptedPath, false, key);
          if (await holdsNoSchema(db)) {
            await close(db);
            db = null;
          }
        }
        if (db === null) {
          if (legacy === null && hasMigration)
            throw new StorageError(messages.interruptedMigration);
          await this.deleteWithSideFiles(encryptedPath);
          replacedPages = recordedPages;
        } else {
          encrypted = db;
          wholeFileChecked =
            legacy !== null ||
            !(await this.unchangedSinceChecked(db, encryptedPath, config, key, storedRecord));
          await this.verify(encrypted, encryptedPath, config.expectedTables, wholeFileChecked);
          if (legacy !== null) await this.compare(legacy, encrypted, config.expectedTables);
        }
      }
      if (encrypted === null && legacy === null) {
        if (hasMigration) throw new StorageError(messages.interruptedMigration);
        encrypted = await openEncrypted(encryptedPath, true, key);
        await this.verify(encrypted, encryptedPath, config.expectedTables);
      } else if (encrypted === null && legacy !== null) {
        await this.deleteWithSideFiles(migrationPath);
        const migration = await openEncrypted(migrationPath, true, key);
        for (const table of config.expectedTables) {
          await this.copyTable(legacy, migration, table);
        }
        await this.verify(migration, migrationPath, config.expectedTables);
        await this.compare(legacy, migration, config.expectedTables);
        await close(migration);
        await files.rename(migrationPath, encryptedPath);
        encrypted = await openEncrypted(encryptedPath, false, key);
        await this.verify(encrypted, encryptedPath, config.expectedTables);
      }
      if (encrypted === null) throw new StorageError(messages.general);

      if (legacy !== null) await close(legacy);
      await this.deleteWithSideFiles(legacyPath);
      if (this.deps.deferChecksOfRecordedFiles !== true) return encrypted;
      return await this.checked(
        encrypted,
        encryptedPath,
        config,
        key,
        wholeFileChecked,
        legacy === null ? replacedPages : null,
      );
    } catch (error) {
      for (const db of opened.reverse()) {
        try {
          await db.close();
        } catch {
          // The first failure is the one to report.
        }
      }
      if (error instanceof StorageError) throw error;
      if (error instanceof SqliteEngineError && ((error.code ?? 0) & 0xff) === sqliteCodes.busy) {
        throw new StorageError(messages.inUse);
      }
      throw new StorageError(messages.general);
    }
  }

  private recordEntry(config: EncryptedDatabaseConfig): SecureStore {
    return this.deps.keyEntry(secureStoreKeys.verifiedFileRecord(config.encryptedFileName));
  }

  /** Whether the file's record from its last whole-file check is genuine and still describes it. */
  private async unchangedSinceChecked(
    db: SqliteDatabase,
    path: string,
    config: EncryptedDatabaseConfig,
    key: string,
    stored: string | null,
  ): Promise<boolean> {
    if (stored === null) return false;
    const current = await currentFileRecord(
      db,
      this.deps.files,
      path,
      config.encryptedFileName,
      key,
    );
    return recordMatches(stored, current);
  }

  /**
   * The store's view of its database: it records a wholly checked file (and each of the app's
   * writes to it), and runs the checks the open left out right after it.
   */
  private async checked(
    db: SqliteDatabase,
    path: string,
    config: EncryptedDatabaseConfig,
    key: string,
    wholeFileChecked: boolean,
    replacedPages: number | null,
  ): Promise<SqliteDatabase> {
    const entry = this.recordEntry(config);
    const files = this.deps.files;
    let written: string | null = null;
    const record = async () => {
      const current = await currentFileRecord(db, files, path, config.encryptedFileName, key);
      if (current === written) return;
      await entry.write(current);
      written = current;
    };
    const forget = async () => {
      written = null;
      await entry.delete();
    };
    const checked = new CheckedDatabase(
      db,
      { record, forget },
      wholeFileChecked,
      this.deps.deferredCheckIdleMs ?? 1000,
      replacedPages,
    );
    if (wholeFileChecked) {
      try {
        await record();
      } catch {
        // Without a record the next open checks the whole file again.
      }
    } else {
      checked.deferChecks();
    }
    return checked;
  }

  /** Verify V1 to V4; without wholeFile, V2 and V3 are left to the deferred checks. */
  private async verify(
    db: SqliteDatabase,
    path: string,
    expectedTables: readonly string[],
    wholeFile = true,
  ): Promise<void> {
    await verifyLayout(db, expectedTables);
    if (wholeFile) {
      await verifyQuickCheck(db);
      const cipher = await db.rawQuery("PRAGMA cipher_integrity_check");
      if (cipher.length > 0) throw new StorageError(messages.cipherCheck);
    }
    const header = await this.deps.files.readFirstBytes(path, 16);
    if (header.length < 16 || String.fromCharCode(...header.subarray(0, 16)) === PLAIN_HEADER) {
      throw new StorageError(messages.notEncrypted);
    }
  }

  private async copyTable(
    source: SqliteDatabase,
    destination: SqliteDatabase,
    table: string,
  ): Promise<void> {
    const columns = await tableColumns(source, table);
    if (!sameList(columns, await tableColumns(destination, table))) {
      throw new StorageError(messages.columns);
    }
    await copyTableRows(source, destination, table, columns);
  }

  private async compare(
    source: SqliteDatabase,
    destination: SqliteDatabase,
    expectedTables: readonly string[],
  ): Promise<void> {
    for (const table of expectedTables) {
      const columns = await tableColumns(source, table);
      if (
        !sameList(columns, await tableColumns(destination, table)) ||
        (await tableDigest(source, table, columns)) !==
          (await tableDigest(destination, table, columns))
      ) {
        throw new StorageError(messages.content);
      }
    }
  }

  private async deleteWithSideFiles(path: string): Promise<void> {
    const files = this.deps.files;
    const present = await Promise.all(SIDE_SUFFIXES.map((suffix) => files.exists(path + suffix)));
    for (const [index, suffix] of SIDE_SUFFIXES.entries()) {
      if (present[index]) await files.delete(path + suffix);
    }
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * A store's own handle on its database: the first use starts the open, later uses share it, and a
 * failed open is forgotten so that the next use tries again.
 */
export class EncryptedDatabaseHandle {
  private pending: Promise<SqliteDatabase> | null = null;

  constructor(
    private readonly opener: EncryptedDatabase,
    readonly config: EncryptedDatabaseConfig,
  ) {}

  /** Gives the space of freed pages back when they are a large share of the file. */
  async reclaimFreeSpace(): Promise<ReclaimResult> {
    return reclaimFreeSpace(await this.get());
  }

  get(): Promise<SqliteDatabase> {
    if (this.pending !== null) return this.pending;
    const open = this.opener.open(this.config);
    this.pending = open;
    open.catch(() => {
      if (this.pending === open) this.pending = null;
    });
    return open;
  }
}
