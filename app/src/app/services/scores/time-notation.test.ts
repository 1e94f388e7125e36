/*
 * Checks the m:ss notation both ways, and the entry check that is looser than what formatTime
 * writes.
 */
import { formatTime, isTimeFormat, parseTime } from './time-notation';

describe('formatTime', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [61, '1:01'],
    [75, '1:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [3725, '62:05'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('parseTime', () => {
  // Seconds may pass 59 (5:75 is 300 + 75), and a third piece is ignored: 1:02:03 gives 60 + 2 =
  // 62.
  it.each([
    ['01:23', 83],
    ['0:05', 5],
    ['1:2', 62],
    ['12:34', 754],
    ['5:30 min', 330],
    ['5:75', 375],
    ['62:05', 3725],
    ['1:02:03', 62],
  ])('reads %s as %i seconds', (text, seconds) => {
    expect(parseTime(text)).toBe(seconds);
  });

  it.each([0, 59, 60, 3599, 3725])('reads back what formatTime wrote for %i', (seconds) => {
    expect(parseTime(formatTime(seconds))).toBe(seconds);
  });
});

describe('isTimeFormat', () => {
  // Only the start has to match, so trailing text and the 5 of 5:75 do no harm.
  it.each(['12:34', '1:2', '9:05', '59:59', '0:7', '0:00', '5:30 min', '5:75'])(
    'lets %s through',
    (text) => {
      expect(isTimeFormat(text)).toBe(true);
    },
  );

  // Two-digit minutes stop at 59, although formatTime itself writes 60:00 for 3600.
  it.each(['60:00', '6:x0', ':30', '1:', '1.30', '123', '', ' 1:30', 'a1:30', '123:45'])(
    'refuses "%s"',
    (text) => {
      expect(isTimeFormat(text)).toBe(false);
    },
  );

  it.each([null, undefined, 130])('refuses %s, which is no text', (value) => {
    expect(isTimeFormat(value)).toBe(false);
  });
});
