// The four datasets of the clinical reference tools, as named in paths, rows and the data policy.

export const TOOL_KINDS = ["ingredients", "egbrand", "interactions", "iv"] as const;

export type ToolKind = (typeof TOOL_KINDS)[number];
