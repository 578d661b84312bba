// The machines run Node 20.19 and later: every locked package must accept it, or `npm ci` warns and
// the package may not run at all.
import { readFileSync } from "node:fs";
import { satisfies } from "semver";
import { describe, expect, it } from "vitest";

interface LockedPackage {
  readonly version?: string;
  readonly engines?: { readonly node?: string };
}

const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as {
  packages: Record<string, LockedPackage>;
};
const own = JSON.parse(readFileSync("package.json", "utf8")) as { engines: { node: string } };

describe("locked dependencies", () => {
  it("all accept the oldest Node the project supports", () => {
    const oldest = own.engines.node.replace(/^>=\s*/, "");
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== "")
      .flatMap(([path, locked]) => {
        const range = locked.engines?.node;
        if (range === undefined) return [];
        return satisfies(`${oldest}.0.0`.split(".").slice(0, 3).join("."), range)
          ? []
          : [`${path}@${locked.version ?? "?"} wants node ${range}`];
      });
    expect(refusing).toEqual([]);
  });
});
