// What the query engine needs of the tools store: the access checks, and complete datasets read
// through a compact index of each generation plus the payloads of the records an answer shows.
import type { JsonObject, JsonValue } from "../../api/json";
import type { ToolKind } from "../kinds";

/** Collects the index of one dataset generation from the chosen fields of every record. */
export interface IndexBuilder<I> {
  /** values holds the decoded fields in the order of the index's paths; undefined where a field is absent. */
  add(id: number, values: readonly (JsonValue | undefined)[]): void;
  finish(): I;
}

/**
 * Which payload fields a kind's index reads (JSON paths such as "$.first.id"), how it is built, and
 * how it is kept in the file beside its generation, so that a cold start reads it in one piece.
 */
export interface IndexPlan<I> {
  readonly kind: ToolKind;
  readonly fields: readonly string[];
  builder(): IndexBuilder<I>;
  /** The index as JSON to store. */
  encode(index: I): JsonValue;
  /** A stored index of a generation of count records; null when it is not one this build made. */
  decode(value: JsonValue, count: number): I | null;
}

export interface OpenedDataset<I> {
  readonly index: I;
  /** The records with these ids, decoded from their payloads, in the order of the ids. */
  records(ids: readonly number[]): Promise<JsonObject[]>;
}

/** Chosen fields of one stored record, decoded; undefined where a field is absent. */
export interface RecordFields {
  readonly id: number;
  readonly values: readonly (JsonValue | undefined)[];
}

/**
 * A complete download read through the database's own indexes, without a compact index in memory.
 * The lookups may give a few records more than asked for (an id stored as true equals 1 in SQL):
 * the caller tests each record itself.
 */
export interface DatasetRows {
  /** The records with these ids that exist, decoded. */
  found(ids: readonly number[]): Promise<Map<number, JsonObject>>;
  /** The records with these ids, decoded, in the order of the ids. */
  records(ids: readonly number[]): Promise<JsonObject[]>;
  /** Every record whose "first" and whose "second" ingredient id are both among ids, decoded. */
  pairsAmong(ids: readonly number[]): Promise<JsonObject[]>;
  /** The chosen fields (JSON paths) of every record in which id is the "first" or "second" id. */
  withIngredient(id: number, fields: readonly string[]): Promise<RecordFields[]>;
}

export interface DatasetReader {
  /**
   * Opens the complete download of a kind as Load dataset checks it (package row, offline use check,
   * account unchanged) and gives its index.
   */
  open<I>(plan: IndexPlan<I>): Promise<OpenedDataset<I>>;
  /** Opens the complete download of a kind with the same checks, to be read by lookups. */
  rows(kind: ToolKind): Promise<DatasetRows>;
}

export interface ToolsDatasets {
  /** Fails with "Connect and verify offline access first." without a usable owner key. */
  ownerKey(): string;
  /** The section access check of a kind; fails with an OfflineError. */
  sectionAccessCheck(kind: ToolKind): void;
  /** Runs one request's reads together, so that a commit meanwhile gives the old or the new data. */
  read<T>(action: (reader: DatasetReader) => Promise<T>): Promise<T>;
}
