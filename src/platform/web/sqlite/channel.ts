// The typed request channel between the page and the database worker: one id per request, one
// answer per id. Errors come back as message and SQLite code only.
import type { OpenRequest, RunRequest, StatementResult } from "./engine/protocol";

export type WorkerRequest =
  | { readonly type: "open"; readonly request: OpenRequest }
  | { readonly type: "run"; readonly connection: number; readonly request: RunRequest }
  | { readonly type: "interrupt"; readonly connection: number }
  | { readonly type: "close"; readonly connection: number }
  | { readonly type: "exists"; readonly path: string }
  | { readonly type: "delete"; readonly path: string }
  | { readonly type: "rename"; readonly from: string; readonly to: string }
  | { readonly type: "read"; readonly path: string; readonly count: number };

/** What each request type answers with. */
export interface WorkerAnswers {
  open: number;
  run: StatementResult[];
  interrupt: null;
  close: null;
  exists: boolean;
  delete: null;
  rename: null;
  read: Uint8Array;
}

export interface RequestEnvelope {
  readonly id: number;
  readonly body: WorkerRequest;
}

export type AnswerEnvelope =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      readonly code: number | null;
    };

/** The directory of the app's databases inside the origin private file system. */
export const OPFS_DATABASES_DIRECTORY = "/databases";
