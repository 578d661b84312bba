// New versions of the tool datasets for /__dev/publish: every record re-issued with the new revision,
// and one more record.
import type { Db } from "../db";
import type { DatasetFamily, PublishedRecord } from "../published/PublishedDatasets";
import { SAMPLE_NOTICE } from "../sample";
import { isToolKind, toolDataset, type ToolKind } from "./schema";
import { indexToolRecords } from "./searchRows";

type Json = Record<string, unknown>;
type Pair = { id: number; name: string };

const kindOf = (dataset: string) => dataset.slice("tool:".length) as ToolKind;

/** Two ingredients of the current ingredients dataset that have no interaction record yet. */
function uncoveredPair(db: Db, current: readonly Json[]): [Pair, Pair] {
  const ingredients = db
    .prepare(
      `SELECT r.payload FROM records r JOIN datasets d ON d.dataset = r.dataset AND d.version = r.version
       WHERE r.dataset = 'tool:ingredients' ORDER BY r.id`,
    )
    .all()
    .map((row) => JSON.parse((row as { payload: string }).payload) as Pair);
  const covered = new Set(
    current.map((r) => {
      const [a, b] = [(r.first as Pair).id, (r.second as Pair).id];
      return `${Math.min(a, b)}:${Math.max(a, b)}`;
    }),
  );
  for (const [i, a] of ingredients.entries()) {
    for (const b of ingredients.slice(i + 1)) {
      if (!covered.has(`${a.id}:${b.id}`)) return [a, b];
    }
  }
  throw new Error("Every ingredient pair already has an interaction record.");
}

function added(db: Db, kind: ToolKind, id: number, version: number, current: Json[]): Json {
  const note = `${SAMPLE_NOTICE}. Added in version ${version}.`;
  switch (kind) {
    case "ingredients":
      return { id, name: `Publishamine ${version}`, synonyms: note, revision: version };
    case "egbrand":
      return {
        id,
        brand_name: `Newbrand ${version}`,
        arabic_name: "نيوبراند",
        generic_name: `Publishamine ${version} 10 mg`,
        generic_key: `publishamine ${version} 10`,
        route: "Oral",
        strengths: ["10 mg"],
        manufacturer: "Nile Sample Pharma",
        drug_class: "",
        source_name: SAMPLE_NOTICE,
        source_updated_on: "2025-01-01",
        search_text: `newbrand ${version} publishamine ${version} 10 mg`,
        revision: version,
      };
    case "interactions": {
      const [first, second] = uncoveredPair(db, current);
      return {
        id,
        first: { id: first.id, name: first.name },
        second: { id: second.id, name: second.name },
        severity: "moderate",
        severity_label: "Moderate",
        summary: `${first.name} may change the effect of ${second.name}.`,
        management: "Monitor the clinical response.",
        mechanism: "",
        clinical_context: "",
        source: {
          name: "Sample Interaction Compendium",
          version: String(version),
          reference: note,
        },
        reviewed_on: "2025-01-01",
        revision: version,
      };
    }
    case "iv": {
      const model = current[0] ?? {};
      return { ...model, id, findings: note, reviewed_on: "2025-01-01", revision: version };
    }
  }
}

export function toolsFamily(db: Db): DatasetFamily {
  return {
    member: "tool",
    datasetOf: (kind) => (isToolKind(kind) ? toolDataset(kind) : null),
    nextVersion(dataset, version, current): PublishedRecord[] {
      const records: Json[] = current.map((r) => ({
        ...(JSON.parse(r.payload) as Json),
        revision: version,
      }));
      const lastId = current[current.length - 1]?.id ?? 0;
      records.push(added(db, kindOf(dataset), lastId + 1, version, records));
      return records.map((r) => ({ id: r.id as number, payload: JSON.stringify(r) }));
    },
    index: (dataset, version, records) =>
      indexToolRecords(
        db,
        kindOf(dataset),
        version,
        records.map((r) => JSON.parse(r.payload) as Json),
      ),
  };
}
