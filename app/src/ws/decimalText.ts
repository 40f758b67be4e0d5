/**
 * The shortest decimal text that reads back to the same double, the way the service has
 * always received coordinates: an integral value keeps ".0" ("9.0"), and exponent notation
 * appears only below one millionth ("1e-7").
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
