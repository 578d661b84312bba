// What one area of the server (accounts, library, tools, …) brings: its tables, its seed, its published
// dataset families and its routes.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "./context";
import type { Db } from "./db";
import type { MonographSeedSizes } from "./library/monographs";
import type { ToolSeedSizes } from "./tools/generate";

/** Sizes of the seeded content, used when the data directory is new. */
export type SeedSizes = MonographSeedSizes & {
  /** Records of the tool datasets; default: the "default" size. */
  tools?: ToolSeedSizes;
};

export interface SeedInput {
  sizes: SeedSizes;
  demoPassword: string;
  now: Date;
}

export interface ServerArea {
  name: string;
  /** CREATE statements of the area's tables and indexes. */
  schema: readonly string[];
  /**
   * Fills a fresh database. Areas are seeded in the order of the list, all inside one transaction, so
   * an area may read what an earlier one wrote.
   */
  seed?(db: Db, input: SeedInput): void | Promise<void>;
  /**
   * Builds the area's services and adds its routes under the API base; an area that publishes datasets
   * adds its family to `ctx.published` here.
   */
  register(api: FastifyInstance, ctx: ServerContext): void;
}
