// What a database's card and the library's progress line say about its offline copy beyond the
// buttons: that the list of copies is still being read, what a running download is doing, the last
// failure, and a download that stopped part way and will resume.

/** Where a running download is: before its manifest, receiving batches, or checking the new copy. */
export type DownloadPhase = "preparing" | "receiving" | "checking";

export const CHECKING_COPIES = "Checking the offline copy…";
export const PHASE_TEXT: Readonly<Record<DownloadPhase, string | null>> = {
  preparing: "Preparing…",
  receiving: null,
  checking: "Checking the downloaded copy…",
};

/** How far a stopped download got, from its download row. */
export interface StoppedDownload {
  readonly received: number;
  readonly total: number | null;
}

export interface CardStatusInput {
  readonly slug: string;
  /** False until the downloaded databases of this account have been read. */
  readonly listKnown: boolean;
  readonly currentDownload: string | null;
  /** The text of the last failed attempt for this database, kept until the next attempt. */
  readonly lastFailure: string | null;
  /** The stopped download of this database, if its download row is there. */
  readonly stopped: StoppedDownload | null;
  readonly downloaded: boolean;
}

export interface CardStatus {
  /** The list is being read: the card says so and its controls stay disabled. */
  readonly checking: boolean;
  readonly lines: readonly {
    readonly kind: "checking" | "failure" | "stopped";
    readonly text: string;
  }[];
}

export function cardStatus(input: CardStatusInput): CardStatus {
  if (input.currentDownload === input.slug) return { checking: false, lines: [] };
  if (!input.listKnown) {
    return { checking: true, lines: [{ kind: "checking", text: CHECKING_COPIES }] };
  }
  const lines: { kind: "checking" | "failure" | "stopped"; text: string }[] = [];
  if (input.lastFailure !== null) {
    lines.push({ kind: "failure", text: `Last download failed: ${input.lastFailure}` });
  }
  if (input.stopped !== null) {
    const progress =
      input.stopped.total === null
        ? `${input.stopped.received}`
        : `${input.stopped.received} / ${input.stopped.total}`;
    // The button that resumes it is named as the card shows it.
    const what = input.downloaded ? "Update" : "Download";
    lines.push({ kind: "stopped", text: `${what} stopped at ${progress}. Tap ${what} to resume.` });
  }
  return { checking: false, lines };
}
