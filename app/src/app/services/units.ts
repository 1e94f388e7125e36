/**
 * Conversions between the metric and imperial unit systems, as a friend's profile shows them.
 * Each reads only the leading whole number of its argument, so 80.7 reads as 80.
 */

function leadingWhole(value: number | string): number | undefined {
  const digits = /^\s*(\d+)/.exec(String(value))?.[1];
  return digits === undefined ? undefined : Number(digits);
}

/** Rounded to one decimal, halves upward, written without a zero decimal (176, 90.2). */
function oneDecimal(value: number): string {
  // The small nudge keeps products such as 2.2 × 41 = 90.20000000000002 on the right side.
  const tenths = Math.floor(value * 10 + 0.5 + 1e-9);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

/**
 * Feet and inches of a height in centimetres. The inches are not carried into the feet: 180 cm
 * is 5'11", 182 cm is 5'12", 183 cm is 6'0". Empty for a value without digits.
 */
export function cmToFeetInches(centimetres: number | string): string {
  const n = leadingWhole(centimetres);
  if (n === undefined) return '';
  const feet = Math.floor(n / 30.48);
  const inches = Math.floor((n - 30.48 * feet) / 2.54 + 0.5);
  return `${feet}'${inches}"`;
}

/** Pounds of a weight in kilograms: 80 → "176", 41 → "90.2". Empty without digits. */
export function kgToLbs(kilograms: number | string): string {
  const n = leadingWhole(kilograms);
  return n === undefined ? '' : oneDecimal(n * 2.2);
}

/** Kilograms of a weight in pounds: 176 → "80", 150 → "68.2", 100 → "45.5". */
export function lbsToKg(pounds: number | string): string {
  const n = leadingWhole(pounds);
  return n === undefined ? '' : oneDecimal(n / 2.2);
}

/**
 * Whole centimetres of an imperial height: feet, an apostrophe and inches (5'11" → 180; 6' →
 * 183). A bare number is read as inches. Undefined when nothing readable is there.
 */
export function feetInchesToCm(height: number | string | null | undefined): number | undefined {
  if (height === null || height === undefined) return undefined;
  if (typeof height === 'number') {
    return Number.isFinite(height) && height > 0 ? Math.round(height * 2.54) : undefined;
  }
  const match = /^\s*(\d+)\s*(?:'|’|ft)\s*(?:(\d+)\s*(?:"|”|''|in)?)?\s*$/.exec(height);
  if (!match) return undefined;
  const cm = Number(match[1]) * 30.48 + Number(match[2] ?? 0) * 2.54;
  return cm > 0 ? Math.round(cm) : undefined;
}
