// Results are shown as texts with a fixed number of decimals, rounded half away from zero on the
// decimal value (72.25 gives 72.3, which binary toFixed would not always give).

export function fixed(value: number, digits: number): string {
  // 15 significant digits drop the noise of binary arithmetic before the decimal rounding.
  const magnitude = Number(Math.abs(value).toPrecision(15));
  const rounded = Number(`${Math.round(Number(`${magnitude}e${digits}`))}e-${digits}`);
  const text = rounded.toFixed(digits);
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}

/** A read number as the user meant it: 72.50 shows as 72.5. */
export const numberText = (value: number) => String(value);
