// Results are shown as texts rounded half away from zero on the decimal value (72.25 gives 72.3,
// which binary toFixed would not always give).

// 15 significant digits drop the noise of binary arithmetic before the decimal rounding.
const cleaned = (value: number) => Number(Math.abs(value).toPrecision(15));

/** Rounds to a power of ten: digits 1 keeps tenths, digits −1 rounds to tens. */
const roundedTo = (magnitude: number, digits: number) =>
  Number(`${Math.round(Number(`${magnitude}e${digits}`))}e${-digits}`);

export function fixed(value: number, digits: number): string {
  const rounded = roundedTo(cleaned(value), digits);
  const text = rounded.toFixed(digits);
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}

const exponentOf = (magnitude: number) => Number(magnitude.toExponential().split("e")[1]);

/** To significant figures, without an exponent: 0.0225 → "0.0225", 1234.5 → "1230" (3 figures). */
export function significant(value: number, figures: number): string {
  const magnitude = cleaned(value);
  if (magnitude === 0) return fixed(0, figures - 1);
  let digits = figures - 1 - exponentOf(magnitude);
  // 9.996 rounds up into the next decade and then keeps one decimal fewer: "10.0", not "10.00".
  if (exponentOf(roundedTo(magnitude, digits)) > exponentOf(magnitude)) digits -= 1;
  const text = digits > 0 ? fixed(magnitude, digits) : String(roundedTo(magnitude, digits));
  return value < 0 ? `-${text}` : text;
}

/** Fixed decimals, except that a value that is not zero never shows as zero. */
export function shownNumber(value: number, digits: number): string {
  const text = fixed(value, digits);
  return value !== 0 && Number(text) === 0 ? significant(value, 3) : text;
}

/** A dose in mg to three significant figures, in µg when it rounds below 1 mg. */
export function doseText(mg: number): { value: string; unit: "mg" | "µg" } {
  const inMg = significant(mg, 3);
  if (mg === 0 || Math.abs(Number(inMg)) >= 1) return { value: inMg, unit: "mg" };
  return { value: significant(mg * 1000, 3), unit: "µg" };
}

/** A read number as the user meant it: 72.50 shows as 72.5. */
export const numberText = (value: number) => String(value);
