// The tools area's search columns, one row per record of each stored version of a tool dataset (the
// records themselves are the published datasets' records). Text columns hold normalised text.
export const TOOL_KINDS = ["ingredients", "egbrand", "interactions", "iv"] as const;
export type ToolKind = (typeof TOOL_KINDS)[number];

export const isToolKind = (kind: string): kind is ToolKind =>
  (TOOL_KINDS as readonly string[]).includes(kind);

/** The published dataset of a tool kind. */
export const toolDataset = (kind: ToolKind) => `tool:${kind}`;

export const TOOLS_SCHEMA = [
  `CREATE TABLE tool_ingredients (
     version INTEGER NOT NULL,
     id INTEGER NOT NULL,
     name TEXT NOT NULL,
     synonyms TEXT NOT NULL,
     PRIMARY KEY (version, id)
   )`,
  `CREATE TABLE tool_brands (
     version INTEGER NOT NULL,
     id INTEGER NOT NULL,
     brand_name TEXT NOT NULL,
     generic_key_as_stored TEXT,
     generic_key TEXT NOT NULL,
     search_text TEXT NOT NULL,
     PRIMARY KEY (version, id)
   )`,
  `CREATE INDEX tool_brands_generic ON tool_brands(version, generic_key_as_stored)`,
  `CREATE TABLE tool_interactions (
     version INTEGER NOT NULL,
     id INTEGER NOT NULL,
     first_id INTEGER,
     second_id INTEGER,
     severity_rank INTEGER NOT NULL,
     first_name TEXT NOT NULL,
     PRIMARY KEY (version, id)
   )`,
  `CREATE INDEX tool_interactions_first ON tool_interactions(version, first_id, second_id)`,
  `CREATE TABLE tool_iv (
     version INTEGER NOT NULL,
     id INTEGER NOT NULL,
     first_id INTEGER,
     second_id INTEGER,
     method TEXT,
     reviewed_on TEXT NOT NULL,
     first_name TEXT NOT NULL,
     second_name TEXT NOT NULL,
     PRIMARY KEY (version, id)
   )`,
  `CREATE INDEX tool_iv_first ON tool_iv(version, first_id)`,
  `CREATE INDEX tool_iv_second ON tool_iv(version, second_id)`,
];
