import Typography from "@mui/material/Typography";
import { SignInPrompt } from "../../ui/SignInPrompt";
import {
  CALCULATORS_NEED_CONNECTION,
  CALCULATORS_SESSION_CHANGED,
  type CalculatorsGate,
} from "../sessionGate";
import type { CalculatorScreenClient } from "./calculatorScreenClient";

/** What a calculator screen shows in place of its content while the session gate is closed. */
export function CalculatorsGateNotice({
  gate,
  session,
}: {
  gate: Exclude<CalculatorsGate, "open">;
  session: CalculatorScreenClient;
}) {
  if (gate === "sign-in") return <SignInPrompt client={session} />;
  return (
    <Typography sx={{ py: 3 }}>
      {gate === "offline" ? CALCULATORS_NEED_CONNECTION : CALCULATORS_SESSION_CHANGED}
    </Typography>
  );
}
