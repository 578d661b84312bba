// Obstetrics: the estimated due date from the last menstrual period.
import { InputProblem, type CalculatorRow } from "./calculator";
import * as f from "./formulas";

const DAY_MS = 86_400_000;

function dateText(utcMs: number): string {
  const date = new Date(utcMs);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

const utcMs = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

const dueDate: CalculatorRow = {
  slug: "due-date",
  title: "Estimated due date (Naegele)",
  category: "obstetrics",
  terms: "edd due date pregnancy gestational age lmp naegele",
  summary:
    "Estimated date of delivery and gestational age from the first day of the last menstrual period.",
  fields: [
    {
      name: "lmp",
      label: "First day of the last menstrual period",
      type: "date",
      required: true,
      help: "YYYY-MM-DD; not after today.",
    },
    {
      name: "cycle_length",
      label: "Usual cycle length (days)",
      type: "integer",
      required: true,
      min: 20,
      max: 45,
      initial: "28",
    },
  ],
  equation: "Due date = first day of the last period + 280 days + (cycle length − 28) days.",
  notes: "An early ultrasound dating, when available, takes precedence over the menstrual dates.",
  sourceUrl: "https://doi.org/10.1097/AOG.0000000000002046",
  definitionVersion: "1",
  compute(inputs) {
    const lmp = inputs.text("lmp");
    if (lmp > inputs.today) {
      throw new InputProblem({ lmp: ["The date cannot be after today."] });
    }
    const lmpMs = utcMs(lmp);
    const days = Math.round((utcMs(inputs.today) - lmpMs) / DAY_MS);
    if (days > 44 * 7) {
      throw new InputProblem({ lmp: ["The date is more than 44 weeks ago."] });
    }
    const due = lmpMs + f.dueDateOffsetDays(inputs.number("cycle_length")) * DAY_MS;
    return {
      result: dateText(due),
      unit: "",
      derived: [
        {
          label: `Gestational age on ${inputs.today}`,
          value: `${Math.floor(days / 7)} weeks ${days % 7} days`,
        },
      ],
    };
  },
  // ACOG Committee Opinion 700. Obstet Gynecol 2017;129:e150–e154: 280 days after 2024-01-01.
  example: {
    inputs: { lmp: "2024-01-01", cycle_length: "28" },
    today: "2024-03-11",
    result: "2024-10-07",
    unit: "",
  },
};

export const OBSTETRIC_CALCULATORS = [dueDate];
