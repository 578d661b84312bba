// Builders of the published block format: text, nested indications, and tables whose cells are
// header or data cells with optional spans (given as numbers or as their text, as published files do).

export interface TextBlock {
  kind: "text";
  content: string;
}

export interface IndicationBlock {
  kind: "indication";
  title: string;
  blocks: Block[];
}

/** A kind the app does not render, kept so that readers meet one. */
export interface OtherBlock {
  kind: string;
  content: string;
}

type Span = number | string;

export interface Spans {
  colspan?: Span;
  rowspan?: Span;
}

export type Cell = ({ header?: true; text: string } | { blocks: Block[] }) & Spans;

export interface TableBlock {
  kind: "table";
  caption: string;
  rows: { cells: Cell[] }[];
}

export type Block = TextBlock | IndicationBlock | TableBlock | OtherBlock;

export const text = (content: string): TextBlock => ({ kind: "text", content });

export const indication = (title: string, blocks: Block[]): IndicationBlock => ({
  kind: "indication",
  title,
  blocks,
});

export const th = (content: string, spans: Spans = {}): Cell => ({
  header: true,
  text: content,
  ...spans,
});

export const td = (content: string, spans: Spans = {}): Cell => ({ text: content, ...spans });

/** A cell holding blocks instead of text. */
export const blocksCell = (blocks: Block[]): Cell => ({ blocks });

/** One row; a plain text stands for a data cell. */
export const row = (...cells: (Cell | string)[]) => ({
  cells: cells.map((cell) => (typeof cell === "string" ? td(cell) : cell)),
});

export const headerRow = (...titles: string[]) => row(...titles.map((title) => th(title)));

export const table = (caption: string, rows: { cells: Cell[] }[]): TableBlock => ({
  kind: "table",
  caption,
  rows,
});

/** A citation marker pointing at numbered references, in the form the reader recognises. */
export function cite(numbers: number[], decorate: boolean): string {
  const links = numbers.map((n, i) =>
    decorate && i === 0
      ? `<a href="#mono-reference-${n}" class="mono-citation-link" title="Reference ${n}">${n}</a>`
      : `<a href="#mono-reference-${n}">${n}</a>`,
  );
  return `<sup class="mono-citation">${links.join(", ")}</sup>`;
}
