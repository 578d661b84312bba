import { SqliteEngineError, sqliteCodes } from "../platform/SqlitePlugin";

/** The message-only error of the encrypted storage layer; its message is shown to the user as it is. */
export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StorageError";
  }

  override toString(): string {
    return this.message;
  }
}

export const storageMessages = {
  invalidConfig: "Invalid encrypted database configuration.",
  keyMissing:
    "The encryption key is missing. Existing encrypted files were preserved. Do not clear app data; recovery or a deliberate new download is required.",
  keyStorageUnverified: "Unable to verify secure key storage. No data was removed.",
  keyInvalid: "The stored encryption key is invalid. Offline files were preserved.",
  legacyVersion:
    "The old offline database version needs a separate migration. Original data was preserved.",
  interruptedMigration:
    "An interrupted migration needs recovery. Temporary encrypted files were preserved.",
  layout: "Offline table layout differs from the expected layout. Original files were preserved.",
  quickCheck: "Offline integrity verification failed. Original files were preserved.",
  cipherCheck: "Encrypted database integrity verification failed.",
  notEncrypted: "The database was not encrypted. Offline storage remains locked.",
  engineUnavailable: "The encryption engine is unavailable. Offline storage is locked.",
  columns: "Offline columns do not match. Original files were preserved.",
  content: "Offline content verification failed. The original database was not removed.",
  inUse:
    "The offline database is open in another window of the app. Close the other window and retry. Existing files were preserved.",
  general:
    "Encrypted offline storage could not be opened or migrated. Existing files were preserved where possible. Retry after unlocking the device and checking free space; do not uninstall the app.",
} as const;

/** What the downloads screens say once when the open found a checked file missing or emptied. */
export function lostCopyMessage(contentName: string): string {
  return `The downloaded copy of ${contentName} was damaged and has been removed. Download it again.`;
}

/**
 * The failure of a write to an open encrypted database as callers should see it: a full disk or a
 * failing write becomes the storage error whose message speaks of free space; anything else passes
 * on unchanged.
 */
export function storageWriteFailure(error: unknown): unknown {
  if (!(error instanceof SqliteEngineError) || error.code === null) return error;
  const primary = error.code & 0xff;
  return primary === sqliteCodes.full || primary === sqliteCodes.ioError
    ? new StorageError(storageMessages.general)
    : error;
}
