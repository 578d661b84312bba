// Clinical calculators: definitions and formulas live in code, so the area has no tables or seed.
import type { ServerArea } from "../area";
import { calculatorRoutes } from "./routes";

export const calculatorsArea: ServerArea = {
  name: "calculators",
  schema: [],
  register: calculatorRoutes,
};
