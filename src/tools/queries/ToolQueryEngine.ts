// The offline query engine: the common first steps, then the route of the path. Every answer has
// the server's JSON shape and is read from complete dataset generations only.
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import type { ToolKind } from "../kinds";
import { queryMessages } from "../messages";
import { brandDetails, brandSearch } from "./brands";
import type { ToolsDatasets } from "./datasets";
import { ingredientSearch } from "./ingredients";
import { interactionCheck } from "./interactions";
import { ivRecords } from "./ivRecords";
import { queryPage, queryWholeNumber } from "./numbers";
import { normalised } from "./text";

const BRAND_DETAILS = /^egbrand\/(\d+)\/$/;

/** The section of a path: "egbrand", "interactions" or "iv"; null for other paths. */
export function sectionOf(path: string): Exclude<ToolKind, "ingredients"> | null {
  if (path.startsWith("egbrand/")) return "egbrand";
  if (path.startsWith("interactions/")) return "interactions";
  if (path.startsWith("iv-compatibility/")) return "iv";
  return null;
}

export class ToolQueryEngine {
  constructor(private readonly datasets: ToolsDatasets) {}

  async answer(
    path: string,
    body: JsonObject | null,
    query: Readonly<Record<string, string>> | null,
  ): Promise<JsonObject> {
    this.datasets.ownerKey();
    const section = sectionOf(path);
    if (section !== null) this.datasets.sectionAccessCheck(section);
    const values = query ?? {};
    const q = normalised(values.q ?? "");
    const page = queryPage(values.page);

    const details = BRAND_DETAILS.exec(path);
    if (path === "egbrand/") return this.datasets.read((reader) => brandSearch(reader, q, page));
    if (details !== null) {
      const id = queryWholeNumber(details[1]);
      return this.datasets.read((reader) => brandDetails(reader, id, page));
    }
    if (path.endsWith("/ingredients/")) {
      return this.datasets.read((reader) => ingredientSearch(reader, q, page));
    }
    if (path === "interactions/check/") {
      return this.datasets.read((reader) => interactionCheck(reader, body));
    }
    if (path === "iv-compatibility/records/") {
      return this.datasets.read((reader) => ivRecords(reader, values, page));
    }
    throw new ApiError(queryMessages.noRoute);
  }
}
