import type { ToolAccessTexts } from "./ToolAccessPanel";

export const BRAND_TOOL_TITLE = "DA Vezav";

export const brandAccessTexts: ToolAccessTexts = {
  sessionChanged: "Your account session changed. Go back and reopen DA Vezav.",
  needsConnection: "DA Vezav needs an internet connection in this version.",
  verifyButton: true,
};

export const BRAND_OPENER_SESSION_CHANGED = "Your session changed. Reopen DA Vezav.";
