// The development API server: one HTTPS origin serving the built app at "/" and the mobile API under
// "/api/mobile/v1/", backed by a seeded SQLite database in a data directory.
import compress from "@fastify/compress";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import type { AddressInfo } from "node:net";
import { constants as zlibConstants } from "node:zlib";
import { fileURLToPath } from "node:url";
import { applyDemoPassword, DEFAULT_DEMO_PASSWORD } from "./accounts/seed";
import { SessionStore } from "./accounts/sessions";
import { registerAppPages } from "./appPages";
import type { SeedInput, SeedSizes, ServerArea } from "./area";
import { AREAS } from "./areas";
import { loadOrCreateCertificate } from "./certificate";
import { ServerClock } from "./clock";
import type { ServerContext } from "./context";
import { markSeeded, openDatabase, type Db } from "./db";
import { devRoutes } from "./devRoutes";
import { ApiFailure, envelope } from "./errors";
import { FaultRegistry, htmlErrorPage } from "./faults";
import { PUBLISHED_SCHEMA, PublishedDatasets } from "./published/PublishedDatasets";

const API_PREFIX = "/api/mobile/v1/";

/** Brotli's quality for answers: about gzip's speed at a smaller size. */
const BROTLI_QUALITY = 5;
export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../.data/", import.meta.url));
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL("../dist/", import.meta.url));

export interface DevServerOptions {
  /** 0 = any free port. */
  port?: number;
  /** Default "127.0.0.1"; npm start uses "localhost". */
  host?: string;
  /** Holds the certificate and the SQLite database; a temporary directory in tests. */
  dataDir?: string;
  /** Enables /__dev/ (fault injection, clock, publish, token); default true. */
  devMode?: boolean;
  /** Sizes of the seeded databases, used when the data directory is new. */
  seed?: SeedSizes;
  /** Monographs per download batch; default 100. */
  batchSize?: number;
  /** Tool records per download batch; default 1,000. */
  toolBatchSize?: number;
  /** Password of the demo accounts; default TARVO_DEMO_PASSWORD or "tarvo-demo". */
  demoPassword?: string;
  /** The built app; null serves none. Default: dist/ of the project. */
  staticDir?: string | null;
}

export interface DevServer {
  origin: string;
  apiBaseUrl: string;
  certificatePem: string;
  /** Where a database of an older schema was moved before this one was made and seeded, or null. */
  databaseSetAside: string | null;
  close(): Promise<void>;
}

const BODY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "The request body is not valid JSON."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "The request body is empty; send a JSON object."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "Send the request body as application/json."],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "The request body is too large."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "The request body length is wrong."],
};

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

function answerFrameworkError(error: FastifyError, reply: FastifyReply): void {
  const unknownPath = error.code === "FST_ERR_BAD_URL" || error.code === "FST_ERR_MAX_PARAM_LENGTH";
  void (unknownPath
    ? reply.code(404).send(envelope("Not found.", "not_found"))
    : reply.code(400).send(envelope("The request could not be read.", "bad_request")));
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof ApiFailure) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send(envelope(error.message, error.code, error.fields));
    }
    const known = error.code ? BODY_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send(envelope(known[1], "invalid_body"));
    if (error instanceof SyntaxError) {
      return reply.code(400).send(envelope("The request body is not valid JSON.", "invalid_body"));
    }
    const status = error.statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      return reply.code(status).send(envelope("The request could not be read.", "bad_request"));
    }
    return reply
      .code(500)
      .send(envelope("The server could not complete the request.", "server_error"));
  });
}

function installFaults(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith(API_PREFIX)) return;
    reply.header("Cache-Control", "no-store");
    const path = request.url.slice(API_PREFIX.length).split("?")[0] ?? "";
    const action = ctx.faults.take(path);
    if (!action) return;
    switch (action.kind) {
      case "delay":
        await new Promise<void>((resolve) => setTimeout(resolve, action.delayMs).unref());
        return;
      case "drop":
      case "offline":
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case "html":
        return reply
          .code(action.status)
          .type("text/html; charset=utf-8")
          .send(htmlErrorPage(action.status));
      case "status":
        return reply
          .code(action.status)
          .send(envelope(`Injected failure (${action.status}).`, "injected_fault"));
    }
  });
}

/** Every table of the server: the published datasets' and each area's. */
export function serverSchema(areas: readonly ServerArea[] = AREAS): string[] {
  return [...PUBLISHED_SCHEMA, ...areas.flatMap((area) => area.schema)];
}

/** Seeds every area in one transaction, so that a failed seed leaves the database unseeded and empty. */
async function seedAreas(db: Db, areas: readonly ServerArea[], input: SeedInput): Promise<void> {
  db.exec("BEGIN");
  try {
    for (const area of areas) await area.seed?.(db, input);
    markSeeded(db, JSON.stringify({ sizes: input.sizes, at: input.now.toISOString() }));
    db.exec("COMMIT");
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const host = options.host ?? "127.0.0.1";
  const devMode = options.devMode ?? true;
  const demoPassword =
    options.demoPassword ?? process.env.TARVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;

  const certificate = await loadOrCreateCertificate(dataDir);
  const clock = new ServerClock();
  const areas = AREAS;
  const { db, fresh, setAside } = openDatabase(dataDir, serverSchema(areas), clock.now());
  try {
    if (fresh)
      await seedAreas(db, areas, { sizes: options.seed ?? {}, demoPassword, now: clock.now() });
    else await applyDemoPassword(db, demoPassword);
  } catch (error) {
    db.close();
    throw error;
  }

  const ctx: ServerContext = {
    db,
    clock,
    sessions: new SessionStore(db),
    published: new PublishedDatasets(db),
    faults: new FaultRegistry(),
    settings: {
      batchSize: options.batchSize ?? 100,
      toolBatchSize: options.toolBatchSize ?? 1000,
    },
    devMode,
    nextTokenMalformed: false,
  };

  const app = Fastify({
    https: { key: certificate.key, cert: certificate.cert },
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    routerOptions: { maxParamLength: 500 },
    // Paths the router cannot read (bad percent-encoding, over-long segments) are unknown paths.
    frameworkErrors: (error, _request, reply) => answerFrameworkError(error, reply),
  });
  installErrorHandling(app);
  installFaults(app, ctx);
  // Answers go compressed, as a production server sends them: brotli at a level meant for answers
  // made per request (its default, 11, is for files compressed once), else gzip.
  await app.register(compress, {
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });

  await app.register(
    async (api) => {
      for (const area of areas) area.register(api, ctx);
    },
    { prefix: API_PREFIX.slice(0, -1) },
  );
  await app.register(async (dev) => devRoutes(dev, ctx), { prefix: "/__dev" });

  // The origin is known only after listening; the page headers read it per request.
  let origin = "";
  const pages = await registerAppPages(app, staticDir, () => origin);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/") || request.url.startsWith("/__dev/")) {
      return reply.code(404).send(envelope("Not found.", "not_found"));
    }
    return pages.fallback(request, reply);
  });

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  origin = `https://${urlHost(host)}:${address.port}`;

  let closed = false;
  return {
    origin,
    apiBaseUrl: origin + API_PREFIX,
    certificatePem: certificate.cert,
    databaseSetAside: setAside,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
