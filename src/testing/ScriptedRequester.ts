// A requester whose answers the test hands out one by one, to control what is in flight.
import type { JsonObject } from "../api/json";
import type { LibraryRequester } from "../library/libraryClient";

export interface PendingRequest {
  readonly path: string;
  readonly query: Record<string, string> | null;
  /** The JSON body of a POST; null for a GET. */
  readonly body: JsonObject | null;
  resolve(answer: JsonObject): void;
  reject(error: Error): void;
  settled: boolean;
}

export class ScriptedRequester implements LibraryRequester {
  signedIn = true;
  sessionGeneration = 1;
  offlineMode = false;
  readonly requests: PendingRequest[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get(path: string, query?: Record<string, string> | null): Promise<JsonObject> {
    return this.pending(path, query ?? null, null);
  }

  protected pending(
    path: string,
    query: Record<string, string> | null,
    body: JsonObject | null,
  ): Promise<JsonObject> {
    return new Promise<JsonObject>((resolve, reject) => {
      const pending: PendingRequest = {
        path,
        query,
        body,
        settled: false,
        resolve: (answer) => {
          pending.settled = true;
          resolve(answer);
        },
        reject: (error) => {
          pending.settled = true;
          reject(error);
        },
      };
      this.requests.push(pending);
    });
  }

  /** Requests not yet answered, optionally only those for one path. */
  open(path?: string): PendingRequest[] {
    return this.requests.filter((r) => !r.settled && (path === undefined || r.path === path));
  }
}

export function page(
  results: JsonObject[],
  pageNumber = 1,
  pages = 1,
  count = results.length,
): JsonObject {
  return {
    results,
    count,
    page: pageNumber,
    pages,
    next_page: pageNumber < pages ? pageNumber + 1 : null,
  };
}
