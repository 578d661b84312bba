// The colours of the interaction severities and the IV study results (text; the badge's background
// is the same colour at 10 % opacity).

const OTHER = "#65788A";

const SEVERITY_COLOURS: Record<string, string> = {
  major: "#B42318",
  moderate: "#9A6700",
  minor: "#196C84",
};

const RESULT_COLOURS: Record<string, string> = {
  compatible: "#176B55",
  incompatible: "#B42318",
  inconclusive: "#9A6700",
};

function colourIn(table: Record<string, string>, value: unknown): string {
  return typeof value === "string" && Object.hasOwn(table, value) ? (table[value] ?? OTHER) : OTHER;
}

export function severityColour(severity: unknown): string {
  return colourIn(SEVERITY_COLOURS, severity);
}

export function resultColour(result: unknown): string {
  return colourIn(RESULT_COLOURS, result);
}

/** The colour at 10 % opacity, as an 8-digit hex colour. */
export function tint(colour: string): string {
  return colour + "1A";
}
