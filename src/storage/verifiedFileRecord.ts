// A record of an encrypted file as it stood after its last whole-file check (or after the app's own
// write to a checked file): its page count, schema cookie, user_version and a digest of its first
// page as stored. Every commit rewrites the first page (the change counter) under a fresh IV, so a
// commit by anyone changes the record. The record carries an HMAC-SHA-256 under a key derived from
// the database key and bound to the file name, so a value from another key or file, or a damaged
// one, is not trusted.
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { hexToBytes } from "@noble/hashes/utils.js";
import type { SecureStore } from "../api/SecureStore";
import { toHex, utf8 } from "../platform/crypto";
import type { Files } from "../platform/Files";
import type { SqlExecutor, SqlRow } from "../platform/SqlitePlugin";

const FIRST_PAGE_BYTES = 4096;
const RECORD = /^v1\.(\d+)\.(-?\d+)\.(-?\d+)\.([0-9a-f]{64})\.([0-9a-f]{64})$/;

function firstInteger(rows: readonly SqlRow[]): string {
  const value = rows[0] === undefined ? undefined : Object.values(rows[0])[0];
  return String(value ?? "");
}

function recordMac(fileName: string, body: string, databaseKey: string): string {
  const macKey = hmac(sha256, hexToBytes(databaseKey), utf8("verified file record v1"));
  return toHex(hmac(sha256, macKey, utf8(`${fileName}\n${body}`)));
}

/** The record of the file as it stands now, under the given database key. */
export async function currentFileRecord(
  db: SqlExecutor,
  files: Files,
  path: string,
  fileName: string,
  databaseKey: string,
): Promise<string> {
  const pages = firstInteger(await db.rawQuery("PRAGMA page_count"));
  const schema = firstInteger(await db.rawQuery("PRAGMA schema_version"));
  const user = firstInteger(await db.rawQuery("PRAGMA user_version"));
  const firstPage = toHex(sha256(await files.readFirstBytes(path, FIRST_PAGE_BYTES)));
  const body = `v1.${pages}.${schema}.${user}.${firstPage}`;
  return `${body}.${recordMac(fileName, body, databaseKey)}`;
}

/**
 * Whether the stored record was made by this app for this file under this key, whatever the file
 * holds now: then the file once passed its whole-file checks with content in it.
 */
/**
 * The page count in the stored record when the record was made by this app for this file under
 * this key, whatever the file holds now; else null.
 */
export function genuineRecordPages(
  stored: string | null,
  fileName: string,
  databaseKey: string,
): number | null {
  const match = stored === null ? null : RECORD.exec(stored);
  if (stored === null || match === null) return null;
  const body = stored.slice(0, stored.lastIndexOf("."));
  return recordMatches(stored, `${body}.${recordMac(fileName, body, databaseKey)}`)
    ? Number(match[1])
    : null;
}

/** Whether the stored record is well formed and equal to the current one. */
export function recordMatches(stored: string | null, current: string): boolean {
  if (stored === null || !RECORD.test(stored) || stored.length !== current.length) return false;
  let difference = 0;
  for (let i = 0; i < stored.length; i++)
    difference |= stored.charCodeAt(i) ^ current.charCodeAt(i);
  return difference === 0;
}

/** Reads the stored record; an unreadable store counts as no record. */
export async function readStoredRecord(entry: SecureStore): Promise<string | null> {
  try {
    return await entry.read();
  } catch {
    return null;
  }
}
