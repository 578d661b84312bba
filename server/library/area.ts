// The monograph library: databases, search, documents and their downloads.
import type { ServerArea } from "../area";
import { Library } from "./Library";
import { libraryRoutes } from "./routes";
import { LIBRARY_SCHEMA } from "./schema";
import { seedLibrary } from "./seed";

export const libraryArea: ServerArea = {
  name: "library",
  schema: LIBRARY_SCHEMA,
  seed: (db, { sizes, now }) => seedLibrary(db, sizes, now),
  register(api, ctx) {
    const library = new Library(ctx.db, ctx.published, ctx.settings.batchSize);
    ctx.published.addFamily(library.family());
    libraryRoutes(api, ctx, library);
  },
};
