// Monograph databases, search, documents, and the offline download manifest and batches.
import type { FastifyInstance } from "fastify";
import { queryText, requireAccess, type ServerContext } from "../context";
import { sendBatch, sendJsonText } from "../http";
import type { Library } from "./Library";

export function libraryRoutes(app: FastifyInstance, ctx: ServerContext, library: Library): void {
  app.get("/databases/", async (request) => {
    requireAccess(ctx, request);
    return library.databases();
  });

  app.get("/monographs/", async (request) => {
    requireAccess(ctx, request);
    return library.search({
      database: queryText(request, "database"),
      q: queryText(request, "q"),
      letter: queryText(request, "letter"),
      page: queryText(request, "page"),
    });
  });

  app.get<{ Params: { id: string } }>("/monographs/:id/", async (request, reply) => {
    requireAccess(ctx, request);
    return sendJsonText(reply, library.monograph(request.params.id));
  });

  app.get<{ Params: { slug: string } }>("/offline/databases/:slug/manifest/", async (request) => {
    requireAccess(ctx, request);
    return library.manifest(request.params.slug);
  });

  app.get<{ Params: { slug: string } }>(
    "/offline/databases/:slug/batch/",
    async (request, reply) => {
      requireAccess(ctx, request);
      const batch = library.batch(request.params.slug, {
        snapshot: queryText(request, "snapshot"),
        after: queryText(request, "after"),
      });
      return sendBatch(reply, batch);
    },
  );
}
