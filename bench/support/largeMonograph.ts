// A generated monograph of 60 sections in 6 groups, each with cited text, a dosing table with a
// nested indication per row, and an indication: the size the reading benchmarks measure on.
type Json = Record<string, unknown>;

export function largeMonograph(id: number, title: string, database: Json): Json {
  const cite = (n: number) =>
    `<sup class="mono-citation"><a href="#mono-reference-${n}">${n}</a></sup>`;
  const groups = Array.from({ length: 6 }, (_, g) => ({
    title: `Group ${g + 1}`,
    items: Array.from({ length: 10 }, (_, s) => {
      const n = g * 10 + s + 1;
      return {
        id: n,
        title: `Section ${n}`,
        blocks: [
          {
            kind: "text",
            content:
              `Sample text for section ${n}, dose < 5 mg/kg in modified release form.` +
              `${cite((n % 20) + 1)}\nSecond line about monitoring.`,
          },
          {
            kind: "table",
            caption: `Table ${n}`,
            rows: [
              {
                cells: [
                  { header: true, text: "Creatinine clearance" },
                  { header: true, text: "Dose", colspan: 2 },
                ],
              },
              ...Array.from({ length: 6 }, (_, r) => ({
                cells: [
                  { text: `${r * 10} to ${r * 10 + 9} mL/min` },
                  { text: `Give ${r + 1} mg${cite(((n + r) % 20) + 1)}` },
                  {
                    blocks: [
                      {
                        kind: "indication",
                        title: "Notes",
                        blocks: [{ kind: "text", content: "Monitor levels." }],
                      },
                    ],
                  },
                ],
              })),
            ],
          },
          {
            kind: "indication",
            title: `More on section ${n}`,
            blocks: [{ kind: "text", content: "Details of the tapering schedule." }],
          },
        ],
      };
    }),
  }));
  return {
    id,
    title,
    database,
    groups,
    numbered_references: Array.from({ length: 20 }, (_, i) => ({
      number: i + 1,
      content: `Reference ${i + 1}: sample source.`,
      anchor: `mono-reference-${i + 1}`,
    })),
  };
}

const STEMS = [
  "amoxi",
  "ampi",
  "azithro",
  "cefa",
  "cefu",
  "ceftri",
  "clari",
  "cipro",
  "doxy",
  "ery",
  "fluclo",
  "genta",
  "levo",
  "line",
  "mero",
  "metro",
  "nitro",
  "pipera",
  "rifa",
  "tei",
  "tobra",
  "vanco",
  "para",
  "ibu",
  "napro",
  "diclo",
  "morph",
  "oxyco",
  "tram",
  "keta",
];
const ENDINGS = [
  "cillin",
  "mycin",
  "lexin",
  "roxime",
  "axone",
  "floxacin",
  "zolid",
  "penem",
  "zole",
  "furantoin",
  "cetamol",
  "profen",
  "fenac",
  "adol",
  "mine",
];
const SALTS = ["", " sodium", " hydrochloride", " potassium", " sulfate", " phosphate"];
const FORMS = [
  " tablets",
  " capsules",
  " oral solution",
  " injection",
  " infusion",
  " modified release tablets",
];
const STRENGTHS = ["", " 5 mg", " 10 mg", " 50 mg", " 100 mg", " 250 mg", " 500 mg", " 1 g"];

/** Distinct drug-like titles, deterministic. */
export function drugTitles(count: number): string[] {
  const titles: string[] = [];
  let n = 0;
  while (titles.length < count) {
    const stem = STEMS[n % STEMS.length] ?? "";
    const ending = ENDINGS[Math.floor(n / STEMS.length) % ENDINGS.length] ?? "";
    const salt = SALTS[Math.floor(n / 450) % SALTS.length] ?? "";
    const form = FORMS[Math.floor(n / 2700) % FORMS.length] ?? "";
    const strength = STRENGTHS[Math.floor(n / 16200) % STRENGTHS.length] ?? "";
    const name = stem + ending;
    titles.push(name.charAt(0).toUpperCase() + name.slice(1) + salt + strength + form);
    n += 1;
  }
  return titles;
}
