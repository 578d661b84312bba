/*
 * Puts each storage state into a fresh screen world, renders the notice there and looks for the
 * exact sentence shown.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createScreenWorld, renderScreen } from "../testing/renderScreen";
import { OfflineStorageNotice } from "./OfflineStorageNotice";

describe("OfflineStorageNotice", () => {
  // Used space rounds up and free space down: 12,400,000 bytes read as 13 MB, 2,345,900,000 as
  // 2,345 MB.
  it.each([
    [
      "the space of the copies and what is free",
      true,
      { usedBytes: 12_400_000, freeBytes: 2_345_900_000 },
      "Offline copies take about 13 MB; 2,345 MB are free.",
    ],
    [
      "that the WebView is too old",
      false,
      { usedBytes: 0, freeBytes: 1 },
      "Offline copies need a newer Android System WebView. Update it from the app store, then reopen Tarvo.",
    ],
  ])("shows %s", async (_case, supported, space, text) => {
    const world = createScreenWorld();
    // Set before rendering, because the notice asks for support and space on mount.
    world.deviceStorage.supported = supported;
    world.deviceStorage.space = space;
    renderScreen(<OfflineStorageNotice busy={false} />, world);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
