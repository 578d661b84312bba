// The groups and sections every full synthetic monograph has, as a table: each section's text or
// blocks are made from the drug, with citations handed out in reading order.
import type { SeededRandom } from "../random";
import { SAMPLE_NOTICE } from "../sample";
import {
  blocksCell,
  headerRow,
  indication,
  row,
  table,
  td,
  text,
  th,
  type Block,
  type TableBlock,
} from "./blocks";
import { ROUTES, type DrugClass } from "./drugVocabulary";

export interface DrugIdentity {
  title: string;
  generic: string;
  brands: string[];
  drugClass: DrugClass;
}

/** What a section is made from. Sections are made in table order, which keeps the seed stable. */
export interface SectionContext {
  rng: SeededRandom;
  drug: DrugIdentity;
  revision: number;
  indications: string[];
  /** The next citation marker ("" in monographs without numbered references). */
  cites: (offset?: number) => string;
}

type SectionDefinition = { id: string; title: string } & (
  { content: (c: SectionContext) => string } | { blocks: (c: SectionContext) => Block[] }
);

interface GroupDefinition {
  id: string;
  title: string;
  sections: SectionDefinition[];
}

export const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function noticeText(revision: number): string {
  return `${SAMPLE_NOTICE}.\nThis monograph is synthetic and was generated for testing the app. Revision ${revision}.`;
}

function doseTable({ rng, drug, cites }: SectionContext): TableBlock {
  const unit = rng.pick(["mg", "mg", "microgram", "mg/kg"]);
  const low = rng.int(1, 20) * 5;
  return table(`Usual doses of ${drug.generic}`, [
    headerRow("Route", "Dose", "Frequency"),
    row(
      capitalise(rng.pick(ROUTES)),
      `${low} ${unit}${cites()}`,
      `Every ${rng.pick([6, 8, 12, 24])} hours`,
    ),
    row("Maximum", td(`${low * rng.int(2, 4)} ${unit} per day`, { colspan: "2" })),
  ]);
}

function renalTable({ rng, drug, cites }: SectionContext): TableBlock {
  return table("Dose in renal impairment", [
    row(th("Creatinine clearance (mL/min)", { rowspan: 2 }), th("Dose adjustment", { colspan: 2 })),
    headerRow("Immediate release", "Modified release"),
    row("> 50", td("No change", { colspan: "2" })),
    row(
      "30 to 50",
      `Reduce the dose by ${rng.pick([25, 50])}%${cites()}`,
      `Every ${rng.pick([24, 48])} hours`,
    ),
    row(
      "< 30",
      blocksCell([
        text(`Avoid unless no alternative.${cites()}`),
        indication("If no alternative exists", [
          text(`Give ${drug.generic} once, then dose by plasma level.`),
        ]),
      ]),
      "Not recommended",
    ),
    row("Haemodialysis", td("Give after dialysis on dialysis days", { colspan: 2, rowspan: "1" })),
  ]);
}

function effectsTable({ rng, drug }: SectionContext): TableBlock {
  const effects = rng.sample(drug.drugClass.effects, 3);
  return table("Adverse effects", [
    headerRow("Frequency", "Effect", "Action"),
    row(
      th("Common (≥ 1 in 100)", { rowspan: 2 }),
      effects[0] ?? "Nausea",
      "Usually settles; review if persistent.",
    ),
    row(effects[1] ?? "Headache", "Symptomatic treatment."),
    row(
      th("Rare (< 1 in 1,000)"),
      effects[2] ?? "Rash",
      "Stop treatment & seek advice.\nReport the reaction.",
    ),
  ]);
}

function kineticsTable({ rng, cites }: SectionContext): TableBlock {
  return table("Pharmacokinetic parameters", [
    headerRow("Parameter", "Value"),
    row("Bioavailability", `${rng.int(10, 99)}%`),
    row("Half-life", `${rng.int(2, 40)} hours`),
    row("Protein binding", `${rng.int(5, 99)}%${cites()}`),
  ]);
}

function indicationBlocks(c: SectionContext): Block[] {
  const { rng, drug, cites } = c;
  return [
    indication(
      "Adults",
      c.indications.map((name) =>
        indication(name, [
          text(
            `Use ${drug.generic} for ${name.toLowerCase()} when first-line options are unsuitable.${cites()}`,
          ),
          doseTable(c),
        ]),
      ),
    ),
    indication("Children", [
      text(
        rng.chance(0.5)
          ? `Not established in children < 12 years.${cites()}`
          : `Children 2 to 11 years: ${rng.int(1, 10)} mg/kg once daily (max ${rng.int(2, 8) * 50} mg).`,
      ),
    ]),
  ];
}

const GROUPS: readonly GroupDefinition[] = [
  {
    id: "overview",
    title: "Overview",
    sections: [
      { id: "notice", title: "About this content", content: (c) => noticeText(c.revision) },
      {
        id: "description",
        title: "Description",
        blocks: ({ drug, cites }) => [
          text(
            `${capitalise(drug.generic)} belongs to the class: ${drug.drugClass.name}.${cites()}\nBrand names: ${drug.brands.join(", ")}.`,
          ),
        ],
      },
    ],
  },
  {
    id: "dosage",
    title: "Indications and dosage",
    sections: [
      { id: "indications", title: "Indications", blocks: indicationBlocks },
      { id: "renal", title: "Renal impairment", blocks: (c) => [renalTable(c)] },
      {
        id: "hepatic",
        title: "Hepatic impairment",
        blocks: ({ cites }) => [
          text(`Child-Pugh class C: avoid. Class A or B: start at the lowest dose.${cites()}`),
        ],
      },
    ],
  },
  {
    id: "safety",
    title: "Safety",
    sections: [
      {
        id: "contraindications",
        title: "Contraindications",
        blocks: ({ drug }) => [text(`Hypersensitivity to ${drug.generic} or any excipient.`)],
      },
      {
        id: "warnings",
        title: "Warnings and precautions",
        blocks: ({ cites }) => [
          text(`Monitor serum potassium if eGFR < 60 mL/min/1.73 m².${cites()}`),
          text(`Use with caution in the elderly (age ≥ 65 years) & in frail patients.${cites(1)}`),
        ],
      },
      { id: "adverse", title: "Adverse effects", blocks: (c) => [effectsTable(c)] },
    ],
  },
  {
    id: "interactions",
    title: "Interactions",
    sections: [
      {
        id: "interaction-notes",
        title: "Clinically relevant interactions",
        blocks: ({ drug, cites }) => [
          text(`Strong CYP3A4 inhibitors may raise ${drug.generic} levels > 2-fold.${cites()}`),
          { kind: "callout", content: "This block kind is not rendered by the app." },
        ],
      },
    ],
  },
  {
    id: "pharmacology",
    title: "Pharmacology",
    sections: [
      {
        id: "mechanism",
        title: "Mechanism of action",
        blocks: ({ drug, cites }) => [
          text(`${capitalise(drug.generic)} ${drug.drugClass.mechanism}.${cites()}`),
        ],
      },
      { id: "kinetics", title: "Pharmacokinetics", blocks: (c) => [kineticsTable(c)] },
    ],
  },
  {
    id: "administration",
    title: "Administration and storage",
    sections: [
      {
        id: "administration-notes",
        title: "Administration",
        content: ({ rng }) =>
          `Give ${rng.pick(ROUTES)}ly as directed.\nDo not crush modified-release forms.`,
      },
      {
        id: "storage",
        title: "Storage",
        blocks: () => [text("Store below 25 °C. Protect from light.")],
      },
    ],
  },
];

/** The groups of one full monograph. */
export function monographGroups(c: SectionContext) {
  return GROUPS.map((group) => ({
    id: group.id,
    title: group.title,
    items: group.sections.map((section) =>
      "content" in section
        ? { id: section.id, title: section.title, content: section.content(c) }
        : { id: section.id, title: section.title, blocks: section.blocks(c) },
    ),
  }));
}
