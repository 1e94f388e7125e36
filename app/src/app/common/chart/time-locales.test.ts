/*
 * Formats one afternoon moment as a long date and a clock time; 'de' and null must give the same
 * English texts as 'en'.
 */
import { timeLocale } from './time-locales';

describe('timeLocale', () => {
  const march2 = new Date(2024, 2, 2, 15, 4);

  it.each([
    ['en', 'Saturday 2 March', '3:04:00 PM'],
    ['fr', 'samedi 2 mars', '15:04:00'],
    ['de', 'Saturday 2 March', '3:04:00 PM'],
    [null, 'Saturday 2 March', '3:04:00 PM'],
  ])('writes dates for the language %s', (language, date, time) => {
    const locale = timeLocale(language);
    expect([locale.format('%A %-d %B')(march2), locale.format('%X')(march2)]).toEqual([date, time]);
  });
});
