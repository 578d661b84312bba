import { describe, expect, it } from "vitest";
import { OfflineError } from "../offline/OfflineError";
import { ApiError } from "../api/ApiError";
import { StorageError } from "../storage/StorageError";
import { errorText, failureTexts, type FailedAction } from "./errorText";

describe("errorText", () => {
  it.each([
    [new ApiError("Cannot reach the server. Check your connection and retry.", 503), "load"],
    [new OfflineError("Offline account access expired. Connect and verify your account."), "load"],
    [new StorageError("Encrypted database integrity verification failed."), "download"],
    [new ApiError("Enter a valid email address.", 400), "passwordReset"],
  ] as const)("shows the message of %o as it is", (error, action) => {
    expect(errorText(error, action)).toBe(error.message);
  });

  const raw: unknown[] = [
    new Error("SQLITE_CORRUPT: database disk image is malformed"),
    new TypeError("Failed to fetch"),
    "a thrown text",
    null,
    undefined,
  ];
  it.each(Object.keys(failureTexts) as FailedAction[])(
    "never shows a raw failure, and gives the fixed text of %s",
    (action) => {
      for (const error of raw) expect(errorText(error, action)).toBe(failureTexts[action]);
    },
  );
});
