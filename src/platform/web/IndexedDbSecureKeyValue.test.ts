// Runs the browser store in real Chromium: Node has neither IndexedDB nor CryptoKey storage.
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "@playwright/test";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const available = existsSync(chromiumPath);
if (!available && process.env.CI)
  throw new Error("Chromium is needed for the browser storage tests.");

let browser: Browser;
let server: Server;
let origin: string;

function moduleSource(): string {
  const source = readFileSync(new URL("./IndexedDbSecureKeyValue.ts", import.meta.url), "utf8");
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  return outputText + "\nwindow.IndexedDbSecureKeyValue = IndexedDbSecureKeyValue;\n";
}

async function freshPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(origin + "/");
  await page.addScriptTag({ type: "module", content: moduleSource() });
  await page.waitForFunction(() => "IndexedDbSecureKeyValue" in window);
  return page;
}

describe.skipIf(!available)("IndexedDbSecureKeyValue in Chromium", () => {
  beforeAll(async () => {
    // Loopback http is a secure context, so WebCrypto and IndexedDB are both there.
    server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<!doctype html><title>store</title>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  it("keeps values sealed under a key that cannot be exported, readable by a new store over the same database", async () => {
    const page = await freshPage();
    const seen = await page.evaluate(async () => {
      type Store = {
        read(key: string): Promise<string | null>;
        write(key: string, value: string): Promise<void>;
        delete(key: string): Promise<void>;
      };
      const Ctor = (window as unknown as Record<string, new (name: string) => Store>)
        .IndexedDbSecureKeyValue!;
      const store = new Ctor("t1");
      const missing = await store.read("tq_mobile_v1_x");
      await store.write("tq_mobile_v1_x", "tq1.secret-token");
      const first = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
        const open = indexedDB.open("t1");
        open.onsuccess = () => {
          const get = open.result.transaction("values").objectStore("values").get("tq_mobile_v1_x");
          get.onsuccess = () => resolve(get.result as { iv: Uint8Array; data: ArrayBuffer });
        };
      });
      await store.write("tq_mobile_v1_x", "tq1.secret-token");
      const second = await new Promise<{ iv: Uint8Array }>((resolve) => {
        const open = indexedDB.open("t1");
        open.onsuccess = () => {
          const get = open.result.transaction("values").objectStore("values").get("tq_mobile_v1_x");
          get.onsuccess = () => resolve(get.result as { iv: Uint8Array });
        };
      });
      const key = await new Promise<CryptoKey>((resolve) => {
        const open = indexedDB.open("t1");
        open.onsuccess = () => {
          const get = open.result.transaction("keys").objectStore("keys").get("master");
          get.onsuccess = () => resolve(get.result as CryptoKey);
        };
      });
      const exported = await crypto.subtle.exportKey("raw", key).then(
        () => "exported",
        () => "refused",
      );
      const again = await new Ctor("t1").read("tq_mobile_v1_x");
      await store.delete("tq_mobile_v1_x");
      await store.delete("never-written");
      return {
        missing,
        again,
        afterDelete: await store.read("tq_mobile_v1_x"),
        plaintextStored: new TextDecoder().decode(first.data).includes("secret"),
        ivLength: first.iv.length,
        sameIv: first.iv.join() === second.iv.join(),
        extractable: key.extractable,
        exported,
      };
    });
    expect(seen).toEqual({
      missing: null,
      again: "tq1.secret-token",
      afterDelete: null,
      plaintextStored: false,
      ivLength: 12,
      sameIv: false,
      extractable: false,
      exported: "refused",
    });
    await page.close();
  });

  it("refuses a value moved to another name or damaged", async () => {
    const page = await freshPage();
    const outcomes = await page.evaluate(async () => {
      type Store = {
        read(key: string): Promise<string | null>;
        write(key: string, value: string): Promise<void>;
      };
      const Ctor = (window as unknown as Record<string, new (name: string) => Store>)
        .IndexedDbSecureKeyValue!;
      const store = new Ctor("t2");
      await store.write("a", "value of a");
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open("t2");
        open.onsuccess = () => resolve(open.result);
      });
      const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
        const get = db.transaction("values").objectStore("values").get("a");
        get.onsuccess = () => resolve(get.result as { iv: Uint8Array; data: ArrayBuffer });
      });
      const flipped = new Uint8Array(sealed.data.slice(0));
      flipped[0] = (flipped[0] ?? 0) ^ 1;
      await new Promise<void>((resolve) => {
        const tx = db.transaction("values", "readwrite");
        tx.objectStore("values").put(sealed, "b");
        tx.objectStore("values").put({ iv: sealed.iv, data: flipped.buffer }, "c");
        tx.objectStore("values").put("plain text", "d");
        tx.oncomplete = () => resolve();
      });
      db.close();
      const attempt = (key: string) =>
        store.read(key).then(
          (value) => value,
          (error: Error) => error.name,
        );
      return [await attempt("a"), await attempt("b"), await attempt("c"), await attempt("d")];
    });
    expect(outcomes).toEqual([
      "value of a",
      "SecureValueUnreadableError",
      "SecureValueUnreadableError",
      "SecureValueUnreadableError",
    ]);
    await page.close();
  });
});
