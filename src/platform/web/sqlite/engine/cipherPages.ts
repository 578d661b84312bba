// The SQLCipher 4 page format, as far as the plugin needs it: the key derivation from the password
// and the file's salt, and the check of every page's HMAC straight from the file. The key is derived
// once per open, by the platform's own PBKDF2, and given to the engine as a raw key, so that the
// engine does not derive it a second time and the check can use the same derivation.
import { toHex } from "../../../crypto";

const KDF_ROUNDS = 256_000;
const HMAC_KDF_ROUNDS = 2;
const HMAC_SALT_MASK = 0x3a;
const KEY_BYTES = 32;
export const SALT_BYTES = 16;
export const CIPHER_PAGE_BYTES = 4096;
const HMAC_BYTES = 64;
/** Pages checked per read of the file: 4 MiB at a time keeps the memory small. */
const PAGES_PER_READ = 1024;

/** Reads the bytes of a database file; fewer (or none) at its end or when it is missing. */
export interface DatabaseFileReader {
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file's size in bytes; 0 when it is missing. */
  size(path: string): Promise<number>;
}

export interface CipherKeys {
  /** The keying statement's argument: the raw key and the salt it was derived with. */
  readonly rawKey: string;
  /** Authenticates pages. Not extractable. */
  readonly hmacKey: CryptoKey;
}

async function pbkdf2(
  secret: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  rounds: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const base = await crypto.subtle.importKey("raw", secret, "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-512", salt, iterations: rounds },
    base,
    KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** SQLCipher 4's defaults: PBKDF2-HMAC-SHA512 of the password, then of the key for the HMAC key. */
export async function deriveCipherKeys(password: string, salt: Uint8Array): Promise<CipherKeys> {
  const saltCopy = new Uint8Array(salt);
  const key = await pbkdf2(new TextEncoder().encode(password), saltCopy, KDF_ROUNDS);
  const hmacSalt = saltCopy.map((byte) => byte ^ HMAC_SALT_MASK);
  const hmacBytes = await pbkdf2(key, hmacSalt, HMAC_KDF_ROUNDS);
  const hmacKey = await crypto.subtle.importKey(
    "raw",
    hmacBytes,
    { name: "HMAC", hash: "SHA-512" },
    false,
    ["verify"],
  );
  const rawKey = `x'${toHex(key)}${toHex(saltCopy)}'`;
  key.fill(0);
  hmacBytes.fill(0);
  return { rawKey, hmacKey };
}

/** Whether page number's HMAC (over ciphertext, IV and the page number) is the one it carries. */
function verifyPage(page: Uint8Array, number: number, hmacKey: CryptoKey): Promise<boolean> {
  const start = number === 1 ? SALT_BYTES : 0;
  const end = CIPHER_PAGE_BYTES - HMAC_BYTES;
  const data = new Uint8Array(end - start + 4);
  data.set(page.subarray(start, end));
  new DataView(data.buffer).setUint32(data.length - 4, number, true);
  return crypto.subtle.verify("HMAC", hmacKey, page.slice(end, CIPHER_PAGE_BYTES), data);
}

/**
 * Checks that every page of the file carries its own HMAC, free pages included, so that a damaged
 * page, a page of another file or a page moved within the file is refused. Pages the engine has
 * already read whole from the file since it opened it (alreadyRead) were authenticated by the
 * cipher layer then and are not read again; page 1 always is. Answers one text per problem: an
 * all-zero salt, the first page that fails, a cut-off last page. The connection holds the file's
 * lock, so no other writer changes it meanwhile.
 */
export async function cipherPageProblems(
  files: DatabaseFileReader,
  path: string,
  hmacKey: CryptoKey,
  alreadyRead: ReadonlySet<number> | null,
  /** Between reads: throws to stop the check when other work should go first. */
  between?: () => Promise<void>,
): Promise<string[]> {
  const problems: string[] = [];
  const size = await files.size(path);
  // A file that nothing was written to yet holds no page.
  if (size === 0) return problems;
  const salt = await files.read(path, 0, SALT_BYTES);
  if (salt.length < SALT_BYTES || salt.every((byte) => byte === 0)) {
    problems.push("page 1: the cipher salt is missing");
  }
  const whole = Math.floor(size / CIPHER_PAGE_BYTES);
  const unread = (number: number) =>
    number === 1 || alreadyRead === null || !alreadyRead.has(number);
  let number = 1;
  while (number <= whole) {
    if (!unread(number)) {
      number++;
      continue;
    }
    await between?.();
    // A run of unread pages, read at most PAGES_PER_READ at a time.
    let end = number;
    while (end < whole && end - number + 1 < PAGES_PER_READ && unread(end + 1)) end++;
    const chunk = await files.read(
      path,
      (number - 1) * CIPHER_PAGE_BYTES,
      (end - number + 1) * CIPHER_PAGE_BYTES,
    );
    const checks: Promise<boolean>[] = [];
    for (let page = number; page <= end; page++) {
      const offset = (page - number) * CIPHER_PAGE_BYTES;
      const bytes = chunk.subarray(offset, offset + CIPHER_PAGE_BYTES);
      checks.push(
        bytes.length === CIPHER_PAGE_BYTES
          ? verifyPage(bytes, page, hmacKey)
          : Promise.resolve(false),
      );
    }
    const failed = (await Promise.all(checks)).indexOf(false);
    if (failed >= 0) {
      problems.push(`page ${number + failed}: authentication failed`);
      return problems;
    }
    number = end + 1;
  }
  if (size % CIPHER_PAGE_BYTES !== 0) problems.push(`page ${whole + 1}: the page is cut short`);
  return problems;
}
