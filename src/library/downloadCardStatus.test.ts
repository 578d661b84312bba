import { describe, expect, it } from "vitest";
import { cardStatus, type CardStatusInput } from "./downloadCardStatus";

const base: CardStatusInput = {
  slug: "renal",
  listKnown: true,
  currentDownload: null,
  lastFailure: null,
  stopped: null,
  downloaded: false,
};

describe("cardStatus", () => {
  it.each([
    ["nothing to tell", base, false, []],
    ["list not read yet", { ...base, listKnown: false }, true, ["Checking the offline copy…"]],
    [
      "last failure kept",
      { ...base, lastFailure: "Injected failure (500)." },
      false,
      ["Last download failed: Injected failure (500)."],
    ],
    [
      "stopped part way",
      { ...base, stopped: { received: 300, total: 1500 } },
      false,
      ["Download stopped at 300 / 1500. Tap Download to resume."],
    ],
    [
      "an update stopped, after a failure",
      {
        ...base,
        downloaded: true,
        lastFailure: "Download failed. Please retry.",
        stopped: { received: 3, total: null },
      },
      false,
      [
        "Last download failed: Download failed. Please retry.",
        "Update stopped at 3. Tap Update to resume.",
      ],
    ],
    // While it runs, the progress line above the list speaks for it.
    [
      "running",
      {
        ...base,
        currentDownload: "renal",
        listKnown: false,
        lastFailure: "x",
        stopped: { received: 1, total: 2 },
      },
      false,
      [],
    ],
  ])("%s", (_name, input, checking, lines) => {
    const status = cardStatus(input);
    expect(status.checking).toBe(checking);
    expect(status.lines.map((line) => line.text)).toEqual(lines);
  });
});
