// A patients client for screen tests: session flags set by the test, every request held until the
// test answers it.
import type { JsonObject } from "../api/json";
import type { PatientsClient } from "../patients/patientsApi";

export interface HeldRequest {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly query: Record<string, string> | null;
  readonly body: JsonObject | null;
  settled: boolean;
  resolve(answer: JsonObject): void;
  reject(error: Error): void;
}

export class ScriptedPatientsClient implements PatientsClient {
  signedIn = true;
  sessionGeneration = 1;
  offlineMode = false;
  errorFlag = false;
  version = 0;
  restores = 0;
  readonly requests: HeldRequest[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  async restoreSession(): Promise<void> {
    this.restores++;
  }

  get(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this.hold("GET", path, query ?? null, null);
  }

  post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this.hold("POST", path, null, body ?? {});
  }

  /** Requests not yet answered, optionally only those for one path. */
  open(path?: string): HeldRequest[] {
    return this.requests.filter((r) => !r.settled && (path === undefined || r.path === path));
  }

  private hold(
    method: "GET" | "POST",
    path: string,
    query: Record<string, string> | null,
    body: JsonObject | null,
  ): Promise<JsonObject> {
    return new Promise<JsonObject>((resolve, reject) => {
      const held: HeldRequest = {
        method,
        path,
        query,
        body,
        settled: false,
        resolve: (answer) => {
          held.settled = true;
          resolve(answer);
        },
        reject: (error) => {
          held.settled = true;
          reject(error);
        },
      };
      this.requests.push(held);
    });
  }
}
