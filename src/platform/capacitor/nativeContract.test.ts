// Our plugins' Java against the ports that call them: a renamed method or key fails here, not on a phone.
import { readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { bootClockContract } from "./CapacitorBootClock";
import { screenPrivacyContract } from "./CapacitorScreenPrivacy";
import type { NativeContract } from "./nativeContract";

const pluginsDir = resolve(import.meta.dirname, "../../../android-plugins");

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith(".java") ? [path] : [];
  });
}

const unique = (values: Iterable<string>) => [...new Set(values)].sort();

/** The plugin a Java source declares: its name, its methods, and the keys each reads and answers. */
function readPlugin(source: string): NativeContract | null {
  const plugin = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1];
  if (plugin === undefined) return null;
  const methods: Record<string, { args: string[]; returns: string[] }> = {};
  const parts = source.split("@PluginMethod").slice(1);
  for (const part of parts) {
    const signature = /^[^{]*?public\s+void\s+(\w+)\s*\(\s*PluginCall\s+(\w+)\s*\)/.exec(part);
    if (!signature) continue;
    const [, name, call] = signature;
    const args = [...part.matchAll(new RegExp(`${call}\\.get\\w*\\(\\s*"(\\w+)"`, "g"))];
    const returns = [...part.matchAll(/\.put\(\s*"(\w+)"/g)];
    methods[name!] = {
      args: unique(args.map((m) => m[1]!)),
      returns: unique(returns.map((m) => m[1]!)),
    };
  }
  return { plugin, methods };
}

const javaPlugins = javaFiles(pluginsDir)
  .map((file) => readPlugin(readFileSync(file, "utf8")))
  .filter((plugin): plugin is NativeContract => plugin !== null);

function sorted(contract: NativeContract): NativeContract {
  return {
    plugin: contract.plugin,
    methods: Object.fromEntries(
      Object.entries(contract.methods).map(([name, m]) => [
        name,
        { args: unique(m.args), returns: unique(m.returns) },
      ]),
    ),
  };
}

describe("our native plugins", () => {
  const ports = [bootClockContract, screenPrivacyContract];

  it("are each called by a port, and no port calls a plugin that is not there", () => {
    expect(unique(javaPlugins.map((p) => p.plugin))).toEqual(unique(ports.map((p) => p.plugin)));
  });

  it.each(ports.map((port) => [port.plugin, port] as const))(
    "%s offers the methods and keys its port uses",
    (name, port) => {
      const java = javaPlugins.find((p) => p.plugin === name);
      expect(java).toEqual(sorted(port));
    },
  );

  it("reads a renamed answer key as a different contract", () => {
    const renamed = readPlugin(`
      @CapacitorPlugin(name = "BootClock")
      public class BootClockPlugin extends Plugin {
          @PluginMethod
          public void read(PluginCall call) {
              JSObject result = new JSObject();
              result.put("available", true);
              result.put("bootCount", 1);
              result.put("elapsedMillis", 5);
              call.resolve(result);
          }
      }`);
    expect(renamed).not.toEqual(sorted(bootClockContract));
    expect(renamed?.methods.read?.returns).toEqual(["available", "bootCount", "elapsedMillis"]);
  });
});
