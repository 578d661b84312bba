import type { SecureKeyValue } from "../SecureKeyValue";

/** A stored value could not be decrypted: damaged, or written under another key or name. */
export class SecureValueUnreadableError extends Error {
  constructor() {
    super("A securely stored value could not be read.");
    this.name = "SecureValueUnreadableError";
  }
}

const KEYS = "keys";
const VALUES = "values";
const MASTER = "master";

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed."));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error("IndexedDB transaction failed."));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("IndexedDB transaction aborted."));
  });
}

/**
 * Secure storage for the browser: values are sealed with AES-GCM under a non-extractable key that
 * IndexedDB keeps as a CryptoKey (structured clone keeps it non-extractable, so page script can use
 * it but never read it). Each write draws a fresh 12-byte IV; the storage key name is bound in as
 * additional data, so a value moved to another name does not open.
 */
export class IndexedDbSecureKeyValue implements SecureKeyValue {
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly databaseName = "tarvo-secure-v1",
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.database === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.databaseName, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(KEYS);
          request.result.createObjectStore(VALUES);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () =>
          reject(request.error ?? new Error("IndexedDB could not be opened."));
        request.onblocked = () => reject(new Error("IndexedDB is blocked by another tab."));
      });
      this.database = opening;
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }

  private masterKey(): Promise<CryptoKey> {
    if (this.key === null) {
      const loading = this.loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const stored: unknown = await settle(database.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (stored instanceof CryptoKey) return stored;
    const created = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // add() refuses to replace a key that another tab stored first; that key is then the one.
    const transaction = database.transaction(KEYS, "readwrite");
    transaction.objectStore(KEYS).add(created, MASTER);
    try {
      await committed(transaction);
      return created;
    } catch {
      const winner: unknown = await settle(
        database.transaction(KEYS).objectStore(KEYS).get(MASTER),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error("The secure storage key could not be kept.");
    }
  }

  async read(key: string): Promise<string | null> {
    const database = await this.open();
    const sealed: unknown = await settle(database.transaction(VALUES).objectStore(VALUES).get(key));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new SecureValueUnreadableError();
    const master = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        master,
        sealed.data,
      );
    } catch {
      throw new SecureValueUnreadableError();
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      master,
      new TextEncoder().encode(value),
    );
    const database = await this.open();
    const transaction = database.transaction(VALUES, "readwrite");
    transaction.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await committed(transaction);
  }

  async delete(key: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(VALUES, "readwrite");
    transaction.objectStore(VALUES).delete(key);
    await committed(transaction);
  }
}
