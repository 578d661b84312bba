// What the areas share: the database, clock, sessions, published datasets, settings and development
// switches, and the request helpers every route uses.
import type { FastifyRequest } from "fastify";
import type { Authenticated, SessionStore } from "./accounts/sessions";
import type { ServerClock } from "./clock";
import type { Db } from "./db";
import { ApiFailure, badRequest } from "./errors";
import type { FaultRegistry } from "./faults";
import type { PublishedDatasets } from "./published/PublishedDatasets";

interface ServerSettings {
  /** Monographs per download batch. */
  batchSize: number;
  /** Tool records per download batch. */
  toolBatchSize: number;
}

export interface ServerContext {
  db: Db;
  clock: ServerClock;
  sessions: SessionStore;
  published: PublishedDatasets;
  faults: FaultRegistry;
  settings: ServerSettings;
  devMode: boolean;
  /** Set by POST /__dev/token: the next sign-in hands out a token outside the token format. */
  nextTokenMalformed: boolean;
}

export type JsonBody = Record<string, unknown>;

export function bodyObject(request: FastifyRequest): JsonBody {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("Send a JSON object.", {}, "invalid_body");
  }
  return body as JsonBody;
}

/** A query value as text; repeated or non-text values are refused. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string")
    throw badRequest(`Give "${name}" once.`, { [name]: ["Give one value."] });
  return value;
}

/** An authenticated request of an account that may use the app (403 otherwise). */
export function requireAccess(ctx: ServerContext, request: FastifyRequest): Authenticated {
  const auth = ctx.sessions.authenticate(request);
  if (!auth.user.has_access) {
    throw new ApiFailure(
      403,
      "no_access",
      "Your account does not have access to the mobile app. Check your subscription on the website.",
    );
  }
  return auth;
}
