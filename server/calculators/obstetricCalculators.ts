// Obstetrics: the estimated due date from the last menstrual period.
import { InputProblem, type CalculatorRow } from "./calculator";
import { calendarDate, NOT_A_DATE } from "./fields";
import * as f from "./formulas";
import { inputRange } from "./validatedRanges";

/**
 * Holds for every step between two UTC midnights, since UTC has no daylight saving shifts.
 */
const DAY_MS = 86_400_000;

/**
 * Two digits for month and day keep the result in YYYY-MM-DD form: 1 becomes "01".
 */
const pad = (n: number) => String(n).padStart(2, "0");
const dateText = ({ year, month, day }: f.CalendarDay) => `${year}-${pad(month)}-${pad(day)}`;

/**
 * The explicit Z pins the date to UTC midnight. Without it the text would be read in the server's
 * time zone, and a clock change could make a day 23 or 25 hours long.
 */
const utcMs = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

/**
 * The form accepts cycles of 20 to 45 days, wider than the validated 21 to 35, so a 40-day cycle
 * is still calculated.
 */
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
  equation:
    "Naegele's rule: due date = first day of the last period + 1 year − 3 months + 7 days, then + (cycle length − 28) days. A day the month lacks becomes its last day.",
  notes: "An early ultrasound dating, when available, takes precedence over the menstrual dates.",
  sourceUrl: "https://doi.org/10.1097/AOG.0000000000002046",
  definitionVersion: "2",
  validated: [inputRange("cycle_length", { min: 21, max: 35 }, "a regular cycle of 21 to 35 days")],
  compute(inputs) {
    const lmp = inputs.text("lmp");
    // Plain text comparison orders dates correctly because YYYY-MM-DD has fixed width with the
    // largest unit first. A period starting today is accepted.
    if (lmp > inputs.today) {
      throw new InputProblem({ lmp: ["The date cannot be after today."] });
    }
    const lmpMs = utcMs(lmp);
    const days = Math.round((utcMs(inputs.today) - lmpMs) / DAY_MS);
    // The limit is 308 days; exactly 44 weeks still passes.
    if (days > 44 * 7) {
      throw new InputProblem({ lmp: ["The date is more than 44 weeks ago."] });
    }
    const lmpDay = calendarDate(lmp);
    // Text that Date.parse cannot read makes days NaN, and NaN passes the comparison above, so
    // this check must come before the due date is worked out.
    if (!lmpDay) throw new InputProblem({ lmp: [NOT_A_DATE] });
    // For 2024-01-01, a 28-day cycle gives 2024-10-08 and a 30-day cycle 2024-10-10. The
    // gestational age below counts from the period itself: on 2024-03-11 it is 70 days, or 10
    // weeks 0 days.
    const due = f.naegeleDueDate(lmpDay, inputs.number("cycle_length"));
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
  // Naegele's rule worked by hand: 2024-01-01 + 1 year − 3 months = 2024-10-01, + 7 days.
  example: {
    inputs: { lmp: "2024-01-01", cycle_length: "28" },
    today: "2024-03-11",
    result: "2024-10-08",
    unit: "",
  },
};

export const OBSTETRIC_CALCULATORS = [dueDate];
