// The tool routes: brand search and details, ingredient searches, the interaction check, IV studies,
// and the download manifest and batches of each tool dataset.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bodyObject, queryText, requireAccess, type ServerContext } from "../context";
import { notFound } from "../errors";
import { sendBatch } from "../http";
import type { DatasetState } from "../published/PublishedDatasets";
import {
  brandDetails,
  brandSearch,
  ingredientSearch,
  interactionCheck,
  ivRecords,
  type Query,
  type ToolsView,
} from "./queries";
import { isToolKind, toolDataset, type ToolKind } from "./schema";

function query(request: FastifyRequest, names: readonly string[]): Query {
  return Object.fromEntries(names.map((name) => [name, queryText(request, name)]));
}

export function toolsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const state = (kind: string): DatasetState => {
    const found = isToolKind(kind) ? ctx.published.state(toolDataset(kind)) : undefined;
    if (!found) throw notFound("This dataset was not found.");
    return found;
  };
  // Online answers read the current version of each dataset.
  const view: ToolsView = { db: ctx.db, version: (kind: ToolKind) => state(kind).version };

  app.get("/egbrand/", async (request) => {
    requireAccess(ctx, request);
    return brandSearch(view, query(request, ["q", "page"]));
  });

  app.get<{ Params: { id: string } }>("/egbrand/:id/", async (request) => {
    requireAccess(ctx, request);
    return brandDetails(view, request.params.id, query(request, ["page"]));
  });

  for (const path of ["/interactions/ingredients/", "/iv-compatibility/ingredients/"]) {
    app.get(path, async (request) => {
      requireAccess(ctx, request);
      return ingredientSearch(view, query(request, ["q", "page"]));
    });
  }

  app.post("/interactions/check/", async (request) => {
    requireAccess(ctx, request);
    return interactionCheck(view, bodyObject(request));
  });

  app.get("/iv-compatibility/records/", async (request) => {
    requireAccess(ctx, request);
    return ivRecords(view, query(request, ["ingredient_a", "ingredient_b", "method", "page"]));
  });

  app.get<{ Params: { kind: string } }>("/offline-tools/:kind/manifest/", async (request) => {
    requireAccess(ctx, request);
    const kind = request.params.kind;
    return {
      kind,
      ...ctx.published.manifest(state(kind), ctx.settings.toolBatchSize),
    };
  });

  app.get<{ Params: { kind: string } }>("/offline-tools/:kind/batch/", async (request, reply) => {
    requireAccess(ctx, request);
    const batch = ctx.published.batch(
      state(request.params.kind),
      { snapshot: queryText(request, "snapshot"), after: queryText(request, "after") },
      ctx.settings.toolBatchSize,
    );
    return sendBatch(reply, batch);
  });
}
