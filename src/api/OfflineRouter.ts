import type { JsonObject } from "./json";

/** Answers the offline-capable paths from downloaded content; built outside api/ and handed in. */
export interface OfflineRouter {
  answer(path: string, query: Record<string, string> | null): Promise<JsonObject>;
}
