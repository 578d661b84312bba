// The tools' API module: what the tool screens read of a client and ask of it. The app's session
// client and the offline tools client both satisfy `ToolsClient`, so a screen works the same with
// either: the requests, their parameters and the answers' shapes are the same.
import { ApiError } from "../api/ApiError";
import { isJsonObject, type JsonObject } from "../api/json";
import { NOT_API_DATA } from "../api/messages";
import { readPagedResult, type PagedResult } from "../api/PagedResult";
import type { ToolKind } from "./kinds";
import type {
  ProgressListener,
  ToolsActivity,
  ToolsDownloadProgress,
  ToolsStatus,
} from "./ToolsStore";

export interface ToolsClient {
  /**
   * The session test: for the app's client, signed in (a token, verified, and valid offline access
   * while in offline mode); for the offline tools client, whether it may answer.
   */
  readonly signedIn: boolean;
  readonly offlineMode: boolean;
  readonly sessionGeneration: number;
  /** Grows on every notification. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
  get(path: string, query?: Record<string, string> | null): Promise<JsonObject>;
  post(path: string, body: JsonObject): Promise<JsonObject>;
}

/** A client the offline tools screen opens tools with, and disposes when it closes. */
export interface DisposableToolsClient extends ToolsClient {
  dispose(): void;
}

/** The tools store as the downloads screen reads and drives it (the `ToolsStore` satisfies it). */
export interface ToolsDownloads {
  /** The running download, whichever screen started it; null when none runs. */
  readonly download: ToolsDownloadProgress | null;
  /** The signed-in owner whose datasets are shown; null when nobody may read them. */
  readonly owner: string | null;
  /** What is being done to a kind's data beyond a download's batches. */
  activity(kind: ToolKind): ToolsActivity | null;
  readonly version: number;
  subscribe(listener: () => void): () => void;
  status(): Promise<ToolsStatus>;
  /** True once after the open found the downloaded datasets gone (see ToolsStore). */
  takeLostCopy(): boolean;
  downloadDataset(kind: ToolKind, progress?: ProgressListener): Promise<void>;
  delete(kind: ToolKind): Promise<void>;
  /** The time by which a download must be updated, in the form of "downloaded_at"; null for none. */
  updateDeadline(kind: ToolKind, metadata: JsonObject): string | null;
}

/** The tool searches that take an ingredient: both have their own path with the same answers. */
export type IngredientTool = "interactions" | "iv-compatibility";

export type IvMethod = "" | "y_site" | "syringe" | "admixture";

function pageOf(answer: JsonObject): PagedResult {
  const page = readPagedResult(answer);
  if (page === null) throw new ApiError(NOT_API_DATA);
  return page;
}

export async function searchBrands(
  client: ToolsClient,
  query: string,
  page: number,
): Promise<PagedResult> {
  return pageOf(await client.get("egbrand/", { q: query, page: String(page) }));
}

export interface BrandDetails {
  readonly product: JsonObject;
  readonly related: PagedResult;
}

/** A brand and a page of its alternatives; without a page, the server's first. */
export async function brandDetails(
  client: ToolsClient,
  id: number,
  page?: number,
): Promise<BrandDetails> {
  const answer = await client.get(
    `egbrand/${id}/`,
    page === undefined ? null : { page: String(page) },
  );
  const product = answer.product;
  const related = isJsonObject(answer.related) ? readPagedResult(answer.related) : null;
  if (!isJsonObject(product) || related === null) throw new ApiError(NOT_API_DATA);
  return { product, related };
}

export async function searchIngredients(
  client: ToolsClient,
  tool: IngredientTool,
  query: string,
  page: number,
): Promise<PagedResult> {
  return pageOf(await client.get(`${tool}/ingredients/`, { q: query, page: String(page) }));
}

/** The selected ids in order of selection. */
export async function checkInteractions(
  client: ToolsClient,
  ids: readonly number[],
): Promise<JsonObject> {
  return client.post("interactions/check/", { ingredients: [...ids] });
}

export interface IvQuery {
  readonly first: number;
  readonly second: number | null;
  readonly method: IvMethod;
  readonly page: number;
}

export interface IvRecordsPage extends PagedResult {
  readonly coverage_note: string;
}

export async function ivRecords(client: ToolsClient, query: IvQuery): Promise<IvRecordsPage> {
  const answer = await client.get("iv-compatibility/records/", {
    ingredient_a: String(query.first),
    ingredient_b: query.second === null ? "" : String(query.second),
    method: query.method,
    page: String(query.page),
  });
  const note = answer.coverage_note;
  return { ...pageOf(answer), coverage_note: typeof note === "string" ? note : "" };
}
