// The client as the calculator screens use it: the models speak through the narrow calculators
// interface, and the sign-in prompt reads the session.
import type { SessionView } from "../../ui/session";
import type { CalculatorsClient } from "../calculatorsApi";

export type CalculatorScreenClient = CalculatorsClient & SessionView;
