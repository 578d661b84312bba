// A monograph section as plain text for the clipboard, with where it comes from.
import { htmlReadableText } from "./htmlText";
import { sectionBody, type SectionPiece } from "./render";
import { scalarText, type PlainObject } from "./values";

export interface SectionCopySource {
  readonly monographTitle: string;
  readonly databaseName: string;
  readonly section: PlainObject;
  /** When it was copied, as the screens show times. */
  readonly copiedAt: string;
  /** For an offline copy, when it was downloaded, as the screens show times; else null. */
  readonly downloadedAt: string | null;
}

function piecesText(pieces: readonly SectionPiece[]): string[] {
  const lines: string[] = [];
  for (const piece of pieces) {
    if (piece.kind === "html") {
      const text = htmlReadableText(piece.html);
      if (text !== "") lines.push(text);
    } else {
      lines.push(piece.title);
      lines.push(...piecesText(piece.body));
    }
  }
  return lines;
}

export function sectionCopyText(source: SectionCopySource): string {
  const origin =
    source.downloadedAt === null
      ? `${source.databaseName} · ${source.copiedAt}`
      : `${source.databaseName} · ${source.copiedAt} · offline copy downloaded ${source.downloadedAt}`;
  return [
    `${source.monographTitle} — ${scalarText(source.section.title)}`,
    origin,
    "",
    ...piecesText(sectionBody(source.section)),
  ].join("\n");
}

export const COPY_DONE = "Section copied.";
export const COPY_FAILED = "The section could not be copied.";
