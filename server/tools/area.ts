// The clinical reference tools: brands, ingredients, interactions, IV compatibility studies and their
// offline datasets.
import type { ServerArea } from "../area";
import { toolsFamily } from "./publishing";
import { toolsRoutes } from "./routes";
import { TOOLS_SCHEMA } from "./schema";
import { seedTools } from "./seed";

export const toolsArea: ServerArea = {
  name: "tools",
  schema: TOOLS_SCHEMA,
  seed: (db, { sizes, now }) => seedTools(db, sizes.tools, now),
  register(api, ctx) {
    ctx.published.addFamily(toolsFamily(ctx.db));
    toolsRoutes(api, ctx);
  },
};
