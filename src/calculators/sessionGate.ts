// Whether a calculator screen may show its content for the session it was opened in.
import type { CalculatorsSession } from "./calculatorsApi";

export const CALCULATORS_SESSION_CHANGED = "Your session changed. Go back and reopen Calculators.";
export const CALCULATORS_NEED_CONNECTION =
  "Calculators needs an internet connection in this version. Connect and verify your account from My profile.";

export type CalculatorsGate = "sign-in" | "session-changed" | "offline" | "open";

export function calculatorsGate(
  session: CalculatorsSession,
  openedGeneration: number,
): CalculatorsGate {
  if (!session.signedIn) return "sign-in";
  if (session.sessionGeneration !== openedGeneration) return "session-changed";
  if (session.offlineMode) return "offline";
  return "open";
}
