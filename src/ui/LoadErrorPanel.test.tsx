import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { OfflineError } from "../offline/OfflineError";
import { ApiError } from "../api/ApiError";
import { StorageError } from "../storage/StorageError";
import { createScreenWorld, renderScreen } from "../testing/renderScreen";
import { LoadErrorPanel } from "./LoadErrorPanel";

describe("LoadErrorPanel", () => {
  it.each([
    [
      new ApiError("Cannot reach the server. Check your connection and retry.", 503),
      "Cannot reach the server. Check your connection and retry.",
    ],
    [
      new OfflineError("This monograph is not downloaded. Connect to view it."),
      "This monograph is not downloaded. Connect to view it.",
    ],
    [
      new StorageError("Encrypted database integrity verification failed."),
      "Encrypted database integrity verification failed.",
    ],
    [new Error("internal detail"), "Unable to load data. Please retry."],
    ["not even an error", "Unable to load data. Please retry."],
  ])("shows the message for %o and retries on request", async (error, text) => {
    const retry = vi.fn();
    renderScreen(<LoadErrorPanel error={error} onRetry={retry} />, createScreenWorld());
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText("internal detail")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
