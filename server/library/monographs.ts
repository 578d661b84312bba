// Deterministic synthetic monographs, shaped like published ones: groups of sections whose blocks are
// text (with citation markers), nested indications and tables with header cells and spans.
import { SeededRandom, seedOf } from "../random";
import { SAMPLE_NOTICE } from "../sample";

interface DatabaseSeed {
  slug: string;
  name: string;
  description: string;
  count: number;
}

export interface MonographSeedSizes {
  /** Monographs in the large database (default 1,500). */
  monographs?: number;
  /** Monographs in each of the two smaller databases (defaults 120 and 45). */
  smallMonographs?: number;
}

function databaseSeeds(sizes: MonographSeedSizes = {}): DatabaseSeed[] {
  const large = sizes.monographs ?? 1500;
  return [
    {
      slug: "core-formulary",
      name: "Core Formulary Monographs",
      description: `Adult drug monographs of the hospital formulary. ${SAMPLE_NOTICE}.`,
      count: large,
    },
    {
      slug: "paediatric-dosing",
      name: "Paediatric Dosing Handbook",
      description: `Weight-based dosing for neonates and children. ${SAMPLE_NOTICE}.`,
      count: sizes.smallMonographs ?? 120,
    },
    {
      slug: "renal-dosing",
      name: "Renal Dose Adjustment Guide",
      description: `Dose changes in renal impairment and dialysis. ${SAMPLE_NOTICE}.`,
      count:
        sizes.smallMonographs === undefined
          ? 45
          : Math.max(1, Math.ceil(sizes.smallMonographs / 3)),
    },
  ];
}

export interface JsonMonograph {
  id: number;
  title: string;
  database: { slug: string; name: string };
  search_terms: string[];
  revision: number;
  groups: unknown[];
  numbered_references: { number: number; content: string; anchor: string }[];
  references: { content: string }[];
  [key: string]: unknown;
}

interface DrugClass {
  name: string;
  stem: string;
  indications: string[];
  effects: string[];
  mechanism: string;
}

const CLASSES: DrugClass[] = [
  {
    name: "Beta-adrenergic blocker",
    stem: "olol",
    indications: ["Hypertension", "Stable angina", "Rate control in atrial fibrillation"],
    effects: ["Bradycardia", "Fatigue", "Cold extremities", "Bronchospasm"],
    mechanism:
      "competitively blocks beta-1 adrenergic receptors, lowering heart rate and contractility",
  },
  {
    name: "ACE inhibitor",
    stem: "pril",
    indications: ["Hypertension", "Heart failure", "Diabetic nephropathy"],
    effects: ["Dry cough", "Hyperkalaemia", "Angioedema", "Dizziness"],
    mechanism: "inhibits angiotensin-converting enzyme and so the formation of angiotensin II",
  },
  {
    name: "Angiotensin receptor blocker",
    stem: "sartan",
    indications: ["Hypertension", "Heart failure"],
    effects: ["Hyperkalaemia", "Dizziness", "Raised serum creatinine"],
    mechanism: "blocks the AT1 receptor of angiotensin II",
  },
  {
    name: "HMG-CoA reductase inhibitor",
    stem: "vastatin",
    indications: ["Primary hypercholesterolaemia", "Prevention of cardiovascular events"],
    effects: ["Myalgia", "Raised transaminases", "Headache"],
    mechanism: "inhibits HMG-CoA reductase, the rate-limiting step of cholesterol synthesis",
  },
  {
    name: "Kinase inhibitor",
    stem: "tinib",
    indications: ["Chronic myeloid leukaemia", "Non-small cell lung cancer"],
    effects: ["Diarrhoea", "Rash", "QT prolongation", "Neutropenia"],
    mechanism: "inhibits intracellular tyrosine kinases that drive tumour cell growth",
  },
  {
    name: "Monoclonal antibody",
    stem: "zumab",
    indications: ["Rheumatoid arthritis", "Plaque psoriasis", "Crohn's disease"],
    effects: ["Infusion reactions", "Serious infections", "Injection site reactions"],
    mechanism: "binds a soluble cytokine and prevents it from reaching its receptor",
  },
  {
    name: "Penicillin antibacterial",
    stem: "cillin",
    indications: ["Community-acquired pneumonia", "Skin and soft tissue infection", "Otitis media"],
    effects: ["Hypersensitivity reactions", "Diarrhoea", "Rash"],
    mechanism: "inhibits bacterial cell wall synthesis by binding penicillin-binding proteins",
  },
  {
    name: "Fluoroquinolone antibacterial",
    stem: "floxacin",
    indications: ["Complicated urinary tract infection", "Hospital-acquired pneumonia"],
    effects: ["Tendinopathy", "QT prolongation", "Photosensitivity", "Nausea"],
    mechanism: "inhibits bacterial DNA gyrase and topoisomerase IV",
  },
  {
    name: "Azole antifungal",
    stem: "conazole",
    indications: ["Invasive candidiasis", "Oropharyngeal candidiasis", "Aspergillosis"],
    effects: ["Raised transaminases", "Visual disturbance", "QT prolongation"],
    mechanism: "inhibits fungal lanosterol 14-alpha-demethylase",
  },
  {
    name: "Low molecular weight heparin",
    stem: "parin",
    indications: ["Treatment of venous thromboembolism", "Thromboprophylaxis"],
    effects: ["Bleeding", "Thrombocytopenia", "Injection site haematoma"],
    mechanism: "potentiates antithrombin, inhibiting factor Xa more than thrombin",
  },
  {
    name: "Proton pump inhibitor",
    stem: "prazole",
    indications: ["Gastro-oesophageal reflux disease", "Peptic ulcer", "Stress ulcer prophylaxis"],
    effects: ["Headache", "Hypomagnesaemia", "Clostridioides difficile infection"],
    mechanism: "irreversibly inhibits the gastric H+/K+ ATPase",
  },
  {
    name: "Antiviral nucleoside analogue",
    stem: "ciclovir",
    indications: ["Herpes simplex infection", "Varicella zoster infection"],
    effects: ["Nausea", "Acute kidney injury", "Neurotoxicity"],
    mechanism: "is phosphorylated in infected cells and inhibits viral DNA polymerase",
  },
  {
    name: "Loop diuretic",
    stem: "semide",
    indications: ["Oedema in heart failure", "Oedema in renal disease"],
    effects: ["Hypokalaemia", "Dehydration", "Ototoxicity"],
    mechanism: "inhibits the Na-K-2Cl co-transporter in the thick ascending limb",
  },
  {
    name: "Selective serotonin reuptake inhibitor",
    stem: "oxetine",
    indications: ["Major depressive disorder", "Generalised anxiety disorder"],
    effects: ["Nausea", "Hyponatraemia", "Sexual dysfunction", "Insomnia"],
    mechanism: "inhibits the presynaptic reuptake of serotonin",
  },
];

const PREFIXES = [
  "Al",
  "Bel",
  "Cor",
  "Dar",
  "El",
  "Fen",
  "Gal",
  "Hal",
  "Im",
  "Jul",
  "Kel",
  "Lor",
  "Mar",
  "Nor",
  "Ol",
  "Pra",
  "Quin",
  "Ros",
  "Sel",
  "Tor",
  "Ul",
  "Val",
  "Wel",
  "Xan",
  "Yel",
  "Zor",
  "Ab",
  "Cal",
  "Dex",
  "Ev",
  "For",
  "Ir",
  "Lev",
  "Mev",
  "Nad",
  "Ox",
  "Pel",
  "Ter",
  "Ven",
];
const MIDDLES = [
  "a",
  "e",
  "i",
  "o",
  "u",
  "ava",
  "eti",
  "ido",
  "ora",
  "uvi",
  "enta",
  "ilo",
  "ami",
  "oxi",
  "ne",
];
const SALTS = [" hydrochloride", " sodium", " sulfate", " maleate", " potassium"];
const CHEMICAL_PREFIXES = ["5-", "(S)-", "4-Amino-", "2-", "(R,R)-", "6-"];
const BRAND_STARTS = [
  "Zor",
  "Cal",
  "Vex",
  "Lum",
  "Tri",
  "Nov",
  "Sab",
  "Qui",
  "Ora",
  "Bel",
  "Fyn",
  "Dra",
  "Kyo",
  "Mer",
];
const BRAND_ENDS = [
  "vex",
  "mira",
  "tral",
  "dox",
  "lyn",
  "quil",
  "zan",
  "tem",
  "rix",
  "vance",
  "dil",
  "tec",
];
const ROUTES = ["oral", "intravenous", "subcutaneous", "intramuscular"];
const JOURNALS = [
  "Journal of Synthetic Pharmacotherapy",
  "Sample Clinical Pharmacology Review",
  "Annals of Fictional Medicine",
  "Demonstration Hospital Pharmacy Bulletin",
];

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** A citation marker pointing at numbered references, in the form the reader recognises. */
function cite(numbers: number[], decorate: boolean): string {
  const links = numbers.map((n, i) =>
    decorate && i === 0
      ? `<a href="#mono-reference-${n}" class="mono-citation-link" title="Reference ${n}">${n}</a>`
      : `<a href="#mono-reference-${n}">${n}</a>`,
  );
  return `<sup class="mono-citation">${links.join(", ")}</sup>`;
}

interface DrugIdentity {
  title: string;
  generic: string;
  brands: string[];
  drugClass: DrugClass;
}

/** Unique drug identities for one database, in generation order. */
function drugIdentities(rng: SeededRandom, count: number): DrugIdentity[] {
  const seen = new Set<string>();
  const result: DrugIdentity[] = [];
  while (result.length < count) {
    const drugClass = rng.pick(CLASSES);
    const base =
      rng.pick(PREFIXES) + rng.pick(MIDDLES) + (rng.chance(0.3) ? rng.pick(MIDDLES) : "");
    let generic = capitalise((base + drugClass.stem).toLowerCase());
    if (rng.chance(0.04)) generic = rng.pick(CHEMICAL_PREFIXES) + generic.toLowerCase();
    const title = rng.chance(0.12) ? generic + rng.pick(SALTS) : generic;
    if (seen.has(title.toLowerCase())) continue;
    seen.add(title.toLowerCase());
    const brands = Array.from(
      { length: rng.int(1, 3) },
      () => rng.pick(BRAND_STARTS) + rng.pick(BRAND_ENDS),
    );
    result.push({ title, generic, brands: [...new Set(brands)], drugClass });
  }
  return result;
}

function references(rng: SeededRandom, drug: DrugIdentity, n: number) {
  return Array.from({ length: n }, (_, i) => {
    const number = i + 1;
    const year = rng.int(2004, 2024);
    return {
      number,
      content: `Sample Author ${String.fromCharCode(65 + (i % 26))}, et al. ${drug.generic}: synthetic study ${number} of ${drug.drugClass.name.toLowerCase()} use. ${rng.pick(JOURNALS)}. ${year};${rng.int(1, 60)}:${rng.int(1, 900)}. (Fictional reference for development.)`,
      anchor: `mono-reference-${number}`,
    };
  });
}

function doseTable(rng: SeededRandom, drug: DrugIdentity, cites: (n?: number) => string) {
  const unit = rng.pick(["mg", "mg", "microgram", "mg/kg"]);
  const low = rng.int(1, 20) * 5;
  return {
    kind: "table",
    caption: `Usual doses of ${drug.generic}`,
    rows: [
      {
        cells: [
          { header: true, text: "Route" },
          { header: true, text: "Dose" },
          { header: true, text: "Frequency" },
        ],
      },
      {
        cells: [
          { text: capitalise(rng.pick(ROUTES)) },
          { text: `${low} ${unit}${cites()}` },
          { text: `Every ${rng.pick([6, 8, 12, 24])} hours` },
        ],
      },
      {
        cells: [
          { text: "Maximum" },
          { text: `${low * rng.int(2, 4)} ${unit} per day`, colspan: "2" },
        ],
      },
    ],
  };
}

function renalTable(rng: SeededRandom, drug: DrugIdentity, cites: (n?: number) => string) {
  return {
    kind: "table",
    caption: "Dose in renal impairment",
    rows: [
      {
        cells: [
          { header: true, text: "Creatinine clearance (mL/min)", rowspan: 2 },
          { header: true, text: "Dose adjustment", colspan: 2 },
        ],
      },
      {
        cells: [
          { header: true, text: "Immediate release" },
          { header: true, text: "Modified release" },
        ],
      },
      { cells: [{ text: "> 50" }, { text: "No change", colspan: "2" }] },
      {
        cells: [
          { text: "30 to 50" },
          { text: `Reduce the dose by ${rng.pick([25, 50])}%${cites()}` },
          { text: `Every ${rng.pick([24, 48])} hours` },
        ],
      },
      {
        cells: [
          { text: "< 30" },
          {
            blocks: [
              { kind: "text", content: `Avoid unless no alternative.${cites()}` },
              {
                kind: "indication",
                title: "If no alternative exists",
                blocks: [
                  {
                    kind: "text",
                    content: `Give ${drug.generic} once, then dose by plasma level.`,
                  },
                ],
              },
            ],
          },
          { text: "Not recommended" },
        ],
      },
      {
        cells: [
          { text: "Haemodialysis" },
          { text: "Give after dialysis on dialysis days", colspan: 2, rowspan: "1" },
        ],
      },
    ],
  };
}

function effectsTable(rng: SeededRandom, drug: DrugIdentity) {
  const effects = rng.sample(drug.drugClass.effects, 3);
  return {
    kind: "table",
    caption: "Adverse effects",
    rows: [
      {
        cells: [
          { header: true, text: "Frequency" },
          { header: true, text: "Effect" },
          { header: true, text: "Action" },
        ],
      },
      {
        cells: [
          { header: true, text: "Common (≥ 1 in 100)", rowspan: 2 },
          { text: effects[0] ?? "Nausea" },
          { text: "Usually settles; review if persistent." },
        ],
      },
      { cells: [{ text: effects[1] ?? "Headache" }, { text: "Symptomatic treatment." }] },
      {
        cells: [
          { header: true, text: "Rare (< 1 in 1,000)" },
          { text: effects[2] ?? "Rash" },
          { text: "Stop treatment & seek advice.\nReport the reaction." },
        ],
      },
    ],
  };
}

function noticeText(revision: number): string {
  return `${SAMPLE_NOTICE}.\nThis monograph is synthetic and was generated for testing the app. Revision ${revision}.`;
}

function buildMonograph(
  rng: SeededRandom,
  drug: DrugIdentity,
  id: number,
  database: { slug: string; name: string },
  revision: number,
  stub: boolean,
): JsonMonograph {
  const numbered = rng.chance(0.9);
  const refs = references(rng, drug, rng.int(3, 8));
  const refCount = refs.length;
  let turn = 0;
  const cites = (n?: number): string => {
    if (!numbered) return "";
    turn += 1;
    const first = ((turn + (n ?? 0)) % refCount) + 1;
    if (turn % 3 === 0 && refCount > 1) {
      const second = (first % refCount) + 1;
      return cite(first < second ? [first, second] : [second, first], turn % 2 === 0);
    }
    return cite([first], false);
  };
  const indications = rng.sample(drug.drugClass.indications, rng.int(1, 3));
  const searchTerms = [
    drug.title,
    ...(drug.generic !== drug.title ? [drug.generic] : []),
    ...drug.brands,
    drug.drugClass.name,
  ];
  const base = {
    id,
    title: drug.title,
    database,
    search_terms: searchTerms,
    revision,
  };
  const referenceLists = {
    numbered_references: numbered ? refs : [],
    references: refs.slice(0, numbered ? 2 : refCount).map((r) => ({ content: r.content })),
  };
  if (stub) return { ...base, groups: [], ...referenceLists };

  const groups = [
    {
      id: "overview",
      title: "Overview",
      items: [
        { id: "notice", title: "About this content", content: noticeText(revision) },
        {
          id: "description",
          title: "Description",
          blocks: [
            {
              kind: "text",
              content: `${capitalise(drug.generic)} belongs to the class: ${drug.drugClass.name}.${cites()}\nBrand names: ${drug.brands.join(", ")}.`,
            },
          ],
        },
      ],
    },
    {
      id: "dosage",
      title: "Indications and dosage",
      items: [
        {
          id: "indications",
          title: "Indications",
          blocks: [
            {
              kind: "indication",
              title: "Adults",
              blocks: indications.map((indication) => ({
                kind: "indication",
                title: indication,
                blocks: [
                  {
                    kind: "text",
                    content: `Use ${drug.generic} for ${indication.toLowerCase()} when first-line options are unsuitable.${cites()}`,
                  },
                  doseTable(rng, drug, cites),
                ],
              })),
            },
            {
              kind: "indication",
              title: "Children",
              blocks: [
                {
                  kind: "text",
                  content: rng.chance(0.5)
                    ? `Not established in children < 12 years.${cites()}`
                    : `Children 2 to 11 years: ${rng.int(1, 10)} mg/kg once daily (max ${rng.int(2, 8) * 50} mg).`,
                },
              ],
            },
          ],
        },
        { id: "renal", title: "Renal impairment", blocks: [renalTable(rng, drug, cites)] },
        {
          id: "hepatic",
          title: "Hepatic impairment",
          blocks: [
            {
              kind: "text",
              content: `Child-Pugh class C: avoid. Class A or B: start at the lowest dose.${cites()}`,
            },
          ],
        },
      ],
    },
    {
      id: "safety",
      title: "Safety",
      items: [
        {
          id: "contraindications",
          title: "Contraindications",
          blocks: [
            { kind: "text", content: `Hypersensitivity to ${drug.generic} or any excipient.` },
          ],
        },
        {
          id: "warnings",
          title: "Warnings and precautions",
          blocks: [
            {
              kind: "text",
              content: `Monitor serum potassium if eGFR < 60 mL/min/1.73 m².${cites()}`,
            },
            {
              kind: "text",
              content: `Use with caution in the elderly (age ≥ 65 years) & in frail patients.${cites(1)}`,
            },
          ],
        },
        { id: "adverse", title: "Adverse effects", blocks: [effectsTable(rng, drug)] },
      ],
    },
    {
      id: "interactions",
      title: "Interactions",
      items: [
        {
          id: "interaction-notes",
          title: "Clinically relevant interactions",
          blocks: [
            {
              kind: "text",
              content: `Strong CYP3A4 inhibitors may raise ${drug.generic} levels > 2-fold.${cites()}`,
            },
            { kind: "callout", content: "This block kind is not rendered by the app." },
          ],
        },
      ],
    },
    {
      id: "pharmacology",
      title: "Pharmacology",
      items: [
        {
          id: "mechanism",
          title: "Mechanism of action",
          blocks: [
            {
              kind: "text",
              content: `${capitalise(drug.generic)} ${drug.drugClass.mechanism}.${cites()}`,
            },
          ],
        },
        {
          id: "kinetics",
          title: "Pharmacokinetics",
          blocks: [
            {
              kind: "table",
              caption: "Pharmacokinetic parameters",
              rows: [
                {
                  cells: [
                    { header: true, text: "Parameter" },
                    { header: true, text: "Value" },
                  ],
                },
                { cells: [{ text: "Bioavailability" }, { text: `${rng.int(10, 99)}%` }] },
                { cells: [{ text: "Half-life" }, { text: `${rng.int(2, 40)} hours` }] },
                { cells: [{ text: "Protein binding" }, { text: `${rng.int(5, 99)}%${cites()}` }] },
              ],
            },
          ],
        },
      ],
    },
    {
      id: "administration",
      title: "Administration and storage",
      items: [
        {
          id: "administration-notes",
          title: "Administration",
          content: `Give ${rng.pick(ROUTES)}ly as directed.\nDo not crush modified-release forms.`,
        },
        {
          id: "storage",
          title: "Storage",
          blocks: [{ kind: "text", content: "Store below 25 °C. Protect from light." }],
        },
      ],
    },
  ];
  return { ...base, groups, ...referenceLists };
}

interface GeneratedDatabase {
  seed: DatabaseSeed;
  monographs: JsonMonograph[];
}

/** The first revision of every seeded database; ids increase with gaps and never repeat across databases. */
export function generateDatabases(sizes: MonographSeedSizes = {}): GeneratedDatabase[] {
  let nextId = 1;
  return databaseSeeds(sizes).map((seed) => {
    const rng = new SeededRandom(seedOf(seed.slug));
    const database = { slug: seed.slug, name: seed.name };
    const drugs = drugIdentities(rng, seed.count);
    const monographs = drugs.map((drug, index) => {
      nextId += rng.int(1, 3);
      return buildMonograph(rng, drug, nextId, database, 1, index % 250 === 249);
    });
    nextId += 1000;
    return { seed, monographs };
  });
}

/** One more monograph for a new published version. */
export function extraMonograph(
  database: { slug: string; name: string },
  id: number,
  revision: number,
  existingTitles: ReadonlySet<string>,
): JsonMonograph {
  const rng = new SeededRandom(seedOf(`${database.slug}:${revision}`));
  for (;;) {
    const [drug] = drugIdentities(rng, 1);
    if (drug && !existingTitles.has(drug.title.toLowerCase())) {
      return buildMonograph(rng, drug, id, database, revision, false);
    }
  }
}

/** The same monograph, re-issued in a later revision. */
export function reviseMonograph(monograph: JsonMonograph, revision: number): JsonMonograph {
  const groups = monograph.groups.map((group) => {
    const g = group as { id?: unknown; items?: unknown[] };
    if (g.id !== "overview" || !Array.isArray(g.items)) return group;
    return {
      ...g,
      items: g.items.map((item) =>
        (item as { id?: unknown }).id === "notice"
          ? { ...(item as object), content: noticeText(revision) }
          : item,
      ),
    };
  });
  return { ...monograph, revision, groups };
}
