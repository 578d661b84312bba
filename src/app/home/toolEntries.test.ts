import { describe, expect, it } from "vitest";
import {
  TOOL_ENTRIES,
  VERIFY_FIRST,
  VERIFY_IN_ACCOUNT_FIRST,
  decideToolOpening,
  toolGridColumns,
  type SessionFlags,
} from "./toolEntries";

const online: SessionFlags = {
  offlineMode: false,
  restoring: false,
  errorFlag: false,
  signedIn: true,
};
const offline: SessionFlags = { ...online, offlineMode: true };
const failing: SessionFlags = { ...online, errorFlag: true, signedIn: false };
const restoring: SessionFlags = { ...online, restoring: true, signedIn: false };
const signedOut: SessionFlags = { ...online, signedIn: false };

describe("opening a tool tile", () => {
  it.each([
    ["Interactions", offline, { action: "offline-tools" }],
    ["DA Vezav", offline, { action: "offline-tools" }],
    ["IV Compatibility", offline, { action: "offline-tools" }],
    ["Drug Interactions", offline, { action: "offline-tools" }],
    // Offline, the calculators still open (their screen explains it needs a connection).
    ["Calculators", offline, { action: "open", screen: "calculators" }],
    ["Calculators", failing, { action: "snackbar", text: VERIFY_FIRST }],
    ["IV Compatibility", restoring, { action: "snackbar", text: VERIFY_FIRST }],
    ["DA Vezav", failing, { action: "snackbar", text: VERIFY_IN_ACCOUNT_FIRST }],
    ["Interactions", signedOut, { action: "sign-in-then-open", screen: "interactions" }],
    ["DA Vezav", signedOut, { action: "sign-in-then-open", screen: "brand-search" }],
    ["DA Vezav", online, { action: "open", screen: "brand-search" }],
    ["Drug Interactions", online, { action: "open", screen: "interactions" }],
    ["Monograph", failing, { action: "select-tab", tab: 1 }],
    ["Patients", offline, { action: "select-tab", tab: 2 }],
  ] as const)("%s with %o", (title, session, expected) => {
    const kind = TOOL_ENTRIES.find((entry) => entry.title === title)?.kind ?? 3;
    expect(decideToolOpening({ title, kind }, session)).toEqual(expected);
  });
});

describe("tool grid columns", () => {
  it.each([
    [319, 1],
    [320, 2],
    [360, 2],
    [649, 2],
    [650, 3],
    [700, 3],
  ])("%i wide gives %i", (width, columns) => {
    expect(toolGridColumns(width)).toBe(columns);
  });
});
