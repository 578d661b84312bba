// Monograph databases, search, documents, and the offline download manifest and batches.
import type { FastifyInstance } from "fastify";
import { queryText, requireAccess, type ServerContext } from "../context";

export function libraryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/databases/", async (request) => {
    requireAccess(ctx, request);
    return ctx.library.databases();
  });

  app.get("/monographs/", async (request) => {
    requireAccess(ctx, request);
    return ctx.library.search({
      database: queryText(request, "database"),
      q: queryText(request, "q"),
      letter: queryText(request, "letter"),
      page: queryText(request, "page"),
    });
  });

  app.get<{ Params: { id: string } }>("/monographs/:id/", async (request) => {
    requireAccess(ctx, request);
    return ctx.library.monograph(request.params.id);
  });

  app.get<{ Params: { slug: string } }>("/offline/databases/:slug/manifest/", async (request) => {
    requireAccess(ctx, request);
    return ctx.library.manifest(request.params.slug);
  });

  app.get<{ Params: { slug: string } }>(
    "/offline/databases/:slug/batch/",
    async (request, reply) => {
      requireAccess(ctx, request);
      const batch = ctx.library.batch(request.params.slug, {
        snapshot: queryText(request, "snapshot"),
        after: queryText(request, "after"),
      });
      const { resultsJson, ...members } = batch;
      const head = JSON.stringify(members);
      // Splices the stored monograph texts in as they are, instead of parsing and re-encoding them.
      return reply
        .type("application/json; charset=utf-8")
        .send(head.slice(0, -1) + ',"results":' + resultsJson + "}");
    },
  );
}
