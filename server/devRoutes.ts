// Development switches under /__dev/: answered only in development mode and only to loopback clients.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bodyObject, type ServerContext } from "./context";
import { badRequest, notFound } from "./errors";
import { parseFault } from "./faults";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? "");
}

export function devRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook("onRequest", async (request) => {
    if (!ctx.devMode || !isLoopback(request)) throw notFound();
  });

  app.get("/faults", async () => ({ faults: ctx.faults.list() }));

  app.post("/faults", async (request) => {
    ctx.faults.add(parseFault(bodyObject(request)));
    return { faults: ctx.faults.list() };
  });

  app.delete("/faults", async () => {
    ctx.faults.clear();
    return { faults: [] };
  });

  app.post("/clock", async (request) => {
    const seconds = bodyObject(request).offset_seconds;
    if (
      typeof seconds !== "number" ||
      !Number.isFinite(seconds) ||
      Math.abs(seconds) > 100 * 365 * 86400
    ) {
      throw badRequest('Give "offset_seconds" as a number.', {
        offset_seconds: ["Give a number of seconds."],
      });
    }
    ctx.clock.setOffsetSeconds(seconds);
    return { offset_seconds: ctx.clock.offsetSeconds, server_now: ctx.clock.now().toISOString() };
  });

  // {"database": slug} or {"tool": kind}, with "batches": "new" or "old".
  app.post("/publish", async (request) =>
    ctx.published.publishFrom(bodyObject(request), ctx.clock.now()),
  );

  app.post("/token", async (request) => {
    const malformed = bodyObject(request).malformed;
    if (typeof malformed !== "boolean") {
      throw badRequest('Give "malformed": true or false.', { malformed: ["Use true or false."] });
    }
    ctx.nextTokenMalformed = malformed;
    return { malformed };
  });
}
