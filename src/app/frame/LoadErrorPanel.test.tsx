import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/ApiError";
import { createScreenWorld, renderScreen } from "../../testing/renderScreen";
import { LoadErrorPanel } from "./LoadErrorPanel";

describe("LoadErrorPanel", () => {
  it.each([
    [
      new ApiError("Cannot reach the server. Check your connection and retry.", 503),
      "Cannot reach the server. Check your connection and retry.",
    ],
    [new Error("internal detail"), "Unable to load data. Please retry."],
    ["not even an error", "Unable to load data. Please retry."],
  ])("shows the message for %o and retries on request", async (error, text) => {
    const retry = vi.fn();
    renderScreen(
      <LoadErrorPanel error={error} onRetry={retry} />,
      createScreenWorld("https://h.test/api/mobile/v1/"),
    );
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText("internal detail")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
