// The calculators' routes: the catalogue, one definition, one calculation. Signed-in accounts only.
import type { FastifyInstance } from "fastify";
import { bodyObject, queryText, requireAccess, type ServerContext } from "../context";
import { calculate, cataloguePage, definitionJson, findCalculator } from "./service";

function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function calculatorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/calculators/", async (request) => {
    requireAccess(ctx, request);
    return cataloguePage({
      q: queryText(request, "q"),
      category: queryText(request, "category"),
      page: queryText(request, "page"),
    });
  });

  app.get<{ Params: { slug: string } }>("/calculators/:slug/", async (request) => {
    requireAccess(ctx, request);
    return definitionJson(findCalculator(request.params.slug));
  });

  app.post<{ Params: { slug: string } }>("/calculators/:slug/calculate/", async (request) => {
    requireAccess(ctx, request);
    const calculator = findCalculator(request.params.slug);
    return calculate(calculator, bodyObject(request), localDate(ctx.clock.now()));
  });
}
