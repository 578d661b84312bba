import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/apiClient";

let t: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "tarvo-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!DOCTYPE html><title>Tarvo app</title>");
  writeFileSync(join(dist, "assets", "app-123.js"), "export {};");
  t = await startTestServer({ staticDir: dist, seed: { monographs: 2, smallMonographs: 1 } });
});
afterAll(async () => {
  await t.stop();
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string) => t.api.raw(new URL(path, t.server.origin).toString());

describe("the app's pages", () => {
  it.each(["/", "/library", "/library/core-formulary/monographs"])(
    "serve index.html at %s with the content security policy",
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain("Tarvo app");
      const csp = answer.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain(`connect-src 'self' ${t.server.origin}`);
      expect(csp).toContain("object-src 'none'");
    },
  );

  it("serves assets and answers a missing one with 404, not the page", async () => {
    const asset = await get("/assets/app-123.js");
    expect(asset.status).toBe(200);
    expect(asset.headers.get("content-security-policy")).not.toBeNull();
    const missing = await get("/assets/missing-1.js");
    expect(missing.status).toBe(404);
    expect(missing.text).not.toContain("Tarvo app");
  });

  it.each(["/api/mobile/v1/unknown/", "/api/other", "/__dev/unknown"])(
    "never falls back to the page under %s",
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.headers.get("content-type")).toContain("application/json");
      expect((answer.json as { error: { code: string } }).error.code).toBe("not_found");
    },
  );

  it("says on the website login page that accounts are managed on the website", async () => {
    const answer = await get("/accounts/login/");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("text/html");
    expect(answer.text).toContain("Accounts are managed on the Tarvo website");
  });
});

describe("caching", () => {
  it("revalidates the page and keeps hashed assets", async () => {
    expect((await get("/")).headers.get("cache-control")).toBe("no-cache");
    expect((await get("/library")).headers.get("cache-control")).toBe("no-cache");
    expect((await get("/assets/app-123.js")).headers.get("cache-control")).toContain("immutable");
  });
});
