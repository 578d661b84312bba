// A calculators client whose answers the test gives one by one, to play out the order in which
// answers and user actions meet. The session flags are set by the test.
import type { JsonObject } from "../api/json";
import type { CalculatorsClient } from "../calculators/calculatorsApi";

export interface SentRequest {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly query?: Record<string, string>;
  readonly body?: JsonObject;
  answer(value: JsonObject): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** Lets pending promise callbacks run. */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

export class ScriptedCalculatorsClient implements CalculatorsClient {
  signedIn = true;
  sessionGeneration = 1;
  offlineMode = false;
  readonly sent: SentRequest[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the session and tells the listeners, as the app's client does. */
  change(change: Partial<Pick<this, "signedIn" | "sessionGeneration" | "offlineMode">>): void {
    Object.assign(this, change);
    for (const listener of [...this.listeners]) listener();
  }

  get(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this.record({ method: "GET", path, ...(query ? { query } : {}) });
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.record({ method: "POST", path, body });
  }

  last(): SentRequest {
    const request = this.sent.at(-1);
    if (!request) throw new Error("Nothing was sent.");
    return request;
  }

  private record(request: Omit<SentRequest, "answer" | "fail">): Promise<JsonObject> {
    return new Promise<JsonObject>((resolve, reject) => {
      this.sent.push({
        ...request,
        answer: async (value) => {
          resolve(value);
          await settle();
        },
        fail: async (error) => {
          reject(error instanceof Error ? error : new Error(String(error)));
          await settle();
        },
      });
    });
  }
}
