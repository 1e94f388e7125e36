/**
 * The one notation for times, m:ss: minutes without leading zeros and without an upper limit,
 * seconds on two digits.
 */
export function formatTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/**
 * Whole seconds of a typed time. Only the leading digits of the minutes and of the seconds are
 * read, so a trailing word ("5:30 min") is harmless; a piece without digits counts as 0.
 */
export function parseTime(text: string): number {
  const [minutes, seconds] = text.split(':');
  return 60 * leadingNumber(minutes) + leadingNumber(seconds);
}

function leadingNumber(piece: string | undefined): number {
  const digits = /^\d+/.exec(piece ?? '')?.[0];
  return digits === undefined ? 0 : Number(digits);
}

/**
 * One or two digits (a two-digit number below 60), ":", one or two digits (likewise). Only the
 * start is checked, which lets "5:75" through as 5:7…: it is then read as 375 seconds.
 */
const TIME_START = /^(?:[0-5]\d|\d):(?:[0-5]\d|\d)/;

/** The entry check of a typed time; anything that is not text fails it. */
export function isTimeFormat(text: string | number | null | undefined): boolean {
  return typeof text === 'string' && TIME_START.test(text);
}
