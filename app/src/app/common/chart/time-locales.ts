/*
 * Turns an app language into a d3 time locale, whose format method makes date-writing functions
 * from patterns such as '%d/%m'. The language is first narrowed to one of two definition names;
 * the locale built from that definition is then kept in a module-level map, so later calls share
 * it.
 */
import { type TimeLocaleDefinition, type TimeLocaleObject, timeFormatLocale } from 'd3-time-format';

// d3 publishes these definitions as JSON files its package does not export, so they are copied
// here (d3-time-format's en-US and fr-FR locales).
const DEFINITIONS: Readonly<Record<'en' | 'fr', TimeLocaleDefinition>> = {
  en: {
    dateTime: '%x, %X',
    date: '%-m/%-d/%Y',
    time: '%-I:%M:%S %p',
    periods: ['AM', 'PM'],
    days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    shortDays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    shortMonths: [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ],
  },
  fr: {
    dateTime: '%A %e %B %Y à %X',
    date: '%d/%m/%Y',
    time: '%H:%M:%S',
    periods: ['AM', 'PM'],
    days: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
    shortDays: ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'],
    months: [
      'janvier',
      'février',
      'mars',
      'avril',
      'mai',
      'juin',
      'juillet',
      'août',
      'septembre',
      'octobre',
      'novembre',
      'décembre',
    ],
    shortMonths: [
      'janv.',
      'févr.',
      'mars',
      'avr.',
      'mai',
      'juin',
      'juil.',
      'août',
      'sept.',
      'oct.',
      'nov.',
      'déc.',
    ],
  },
};

/**
 * Keyed by the narrowed name, not by the language asked for, so it holds at most two entries: 'de'
 * and null both land under 'en'.
 */
const locales = new Map<string, TimeLocaleObject>();

/** The d3 time locale of an app language; English for anything else. */
export function timeLocale(language: string | null | undefined): TimeLocaleObject {
  // The match is exact, so 'fr-FR' would get English. Narrowing first also guarantees that the
  // name is a key of DEFINITIONS.
  const name = language === 'fr' ? 'fr' : 'en';
  let locale = locales.get(name);
  if (!locale) {
    locale = timeFormatLocale(DEFINITIONS[name]);
    locales.set(name, locale);
  }
  return locale;
}
