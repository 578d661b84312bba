// The setup of the library screen tests: a fresh scripted client for every test, under fake timers
// (the screens' typing timers), and real timers again after it.
import { afterEach, beforeEach, vi } from "vitest";
import { ScriptedClient } from "./ScriptedClient";

export function scriptedClientPerTest(): { readonly client: ScriptedClient } {
  let current: ScriptedClient | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    current = new ScriptedClient();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return {
    get client() {
      if (current === undefined) throw new Error("The client is made before each test.");
      return current;
    },
  };
}
