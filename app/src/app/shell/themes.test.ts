/*
 * Tests theme switching at two levels. The pure helpers run on plain objects and strings, while
 * the `Themes` service runs against the real document with an in-memory store. Its style elements
 * live in the document head and outlast the injector, so they are removed after every test. The
 * service tests read the outcome from the stylesheets' own flags and rules, not just from what the
 * service reports.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../services/platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import {
  type StyleSet,
  THEME_SET_ATTRIBUTE,
  Themes,
  ionicPrimary,
  storedThemeName,
  switchStyleSets,
} from './themes';

/** One spelling for a colour, whether the DOM kept it as written (hex) or computed it (rgb). */
function normalColour(value: string): string {
  // Spaces and case go first, so an rgba value passes through as "rgba(58,150,251,0.8)", while
  // "#387ef5" is converted to "rgb(56,126,245)".
  const text = value.replace(/\s+/g, '').toLowerCase();
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(text);
  if (!hex) return text;
  return `rgb(${hex
    .slice(1)
    .map((h) => Number.parseInt(h, 16))
    .join(',')})`;
}

describe('switchStyleSets', () => {
  // Built anew for each case because switching changes the flags in place. Two named sets start
  // on, which shows that all the others are turned off, and the unnamed ones cover both flag
  // values.
  const fixture = (): StyleSet[] => [
    { name: null, disabled: false },
    { name: 'red', disabled: false },
    { name: 'blue', disabled: true },
    { name: null, disabled: true },
    { name: 'green', disabled: false },
  ];

  // "Blue" leaves nothing on because names are compared with their case.
  it.each([
    ['red', ['red']],
    ['blue', ['blue']],
    ['green', ['green']],
    ['Blue', []],
    ['purple', []],
    ['', []],
  ])(
    '"%s" leaves exactly %j of the named sets on and the unnamed ones as they were',
    (name, on) => {
      const sets = fixture();
      switchStyleSets(sets, name);
      expect(sets.filter((s) => s.name !== null && !s.disabled).map((s) => s.name)).toEqual(on);
      expect(sets.filter((s) => s.name === null).map((s) => s.disabled)).toEqual([false, true]);
    },
  );
});

describe('storedThemeName', () => {
  it.each([
    [null, 'red'],
    ['', 'red'],
    ['blue', 'blue'],
    ['green', 'green'],
    // Kept as stored: applying it turns every theme off, which is the documented outcome.
    ['purple', 'purple'],
  ])('%j reads as %j', (stored, expected) => {
    expect(storedThemeName(stored)).toBe(expected);
  });
});

describe('ionicPrimary', () => {
  it.each([
    ['#FF492D', '255, 73, 45'],
    ['#3A96FB', '58, 150, 251'],
    ['#33cd5f', '51, 205, 95'],
  ])('gives %s the channels %s and a darker shade and lighter tint', (hex, rgb) => {
    const family = ionicPrimary(hex);
    expect(family['--ion-color-primary']).toBe(hex);
    expect(family['--ion-color-primary-rgb']).toBe(rgb);
    // Adds up the three channels as a rough brightness. For #FF492D that is 373; the shade comes
    // to 224 + 64 + 40 = 328 and the tint to 255 + 91 + 66 = 412.
    const sum = (h: string) =>
      [1, 3, 5].reduce((total, i) => total + Number.parseInt(h.slice(i, i + 2), 16), 0);
    expect(sum(family['--ion-color-primary-shade'])).toBeLessThan(sum(hex.toLowerCase()));
    expect(sum(family['--ion-color-primary-tint'])).toBeGreaterThan(sum(hex.toLowerCase()));
  });
});

describe('Themes', () => {
  let store: MemoryKeyValueStore;
  let themes: Themes;

  const sheetOf = (name: string) =>
    document.querySelector<HTMLStyleElement>(`style[${THEME_SET_ATTRIBUTE}="${name}"]`)?.sheet;
  // Lists the sets that are on in document order, read from the DOM so that it can disagree with
  // `current`.
  const namedOn = () =>
    Array.from(document.querySelectorAll<HTMLStyleElement>(`style[${THEME_SET_ATTRIBUTE}]`))
      .filter((style) => style.sheet && !style.sheet.disabled)
      .map((style) => style.getAttribute(THEME_SET_ATTRIBUTE));
  /** The value the theme's stylesheet gives a property of a role's rule. */
  const ruleValue = (theme: string, selector: string, property: string) => {
    // A missing sheet or rule ends as an empty string, so a wrong selector fails the comparison
    // instead of throwing. The selector text has to match in full.
    const rules = Array.from(sheetOf(theme)?.cssRules ?? []) as CSSStyleRule[];
    const rule = rules.find((r) => r.selectorText === selector);
    return normalColour(rule?.style.getPropertyValue(property) ?? '');
  };

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: KeyValueStore, useValue: store }],
    });
    // Creating the service already installs the three sets and turns red on, so every test below
    // starts from that state.
    themes = TestBed.inject(Themes);
  });

  afterEach(() => {
    // Installation skips a set that is already in the head, so leftovers would carry their flags
    // and rules into the next test.
    document.head.querySelectorAll(`style[${THEME_SET_ATTRIBUTE}], style.base`).forEach((s) => {
      s.remove();
    });
  });

  it('starts with red on and the other two off', () => {
    expect(namedOn()).toEqual(['red']);
    expect(themes.current()).toBe('red');
  });

  // Blue is the theme whose background differs from its border and text colour, so its rows would
  // reveal swapped roles. Custom properties are checked too, since Ionic components take their
  // colours from them.
  it.each([
    ['red', '.theme-background', 'background-color', 'rgb(255,73,45)'],
    ['red', '.theme-border', 'border-color', 'rgb(255,73,45)'],
    ['red', '.theme-border-light', 'border-color', 'rgba(239,71,58,0.8)'],
    ['red', '.theme-color', 'color', 'rgb(255,73,45)'],
    ['blue', '.theme-background', 'background-color', 'rgb(56,126,245)'],
    ['blue', '.theme-background', '--background', 'rgb(56,126,245)'],
    ['blue', '.theme-border', 'border-color', 'rgb(58,150,251)'],
    ['blue', '.theme-border', '--border-color', 'rgb(58,150,251)'],
    ['blue', '.theme-border-light', 'border-color', 'rgba(58,150,251,0.8)'],
    ['blue', '.theme-color', 'color', 'rgb(58,150,251)'],
    ['green', '.theme-background', 'background-color', 'rgb(51,205,95)'],
    ['green', '.theme-border-light', 'border-color', 'rgba(51,205,95,0.8)'],
    ['green', '.theme-color', 'color', 'rgb(51,205,95)'],
    ['blue', ':root', '--ion-color-primary', 'rgb(58,150,251)'],
  ])('the %s set gives %s the %s %s', (theme, selector, property, value) => {
    expect(ruleValue(theme, selector, property)).toBe(value);
  });

  it('switches to exactly one set and never touches a stylesheet without a name', () => {
    const base = document.createElement('style');
    base.className = 'base';
    base.textContent = 'body { margin: 0 }';
    document.head.appendChild(base);

    // Green comes up twice, so a set that was turned off is also shown to come back on.
    for (const name of ['green', 'blue', 'red', 'green']) {
      themes.switchTheme(name);
      expect(namedOn()).toEqual([name]);
      expect(themes.current()).toBe(name);
      expect(base.sheet?.disabled).toBe(false);
    }
  });

  it.each(['purple', 'Red', ''])('turns every theme off for the unknown name %j', (name) => {
    themes.switchTheme(name);
    expect(namedOn()).toEqual([]);
    expect(themes.current()).toBeNull();
  });

  it('stores the name with switchColor only, and reads it back with applyStored', () => {
    themes.switchTheme('blue');
    expect(store.get('color')).toBeNull();

    themes.switchColor('green');
    expect(store.get('color')).toBe('green');
    expect(namedOn()).toEqual(['green']);

    // Moves away from the stored green first; otherwise `applyStored` could do nothing and the
    // test would still pass.
    themes.switchTheme('red');
    themes.applyStored();
    expect(namedOn()).toEqual(['green']);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
  ])('applies red when the stored name is %s', (_case, stored) => {
    if (stored !== null) store.set('color', stored);
    // Leaves the red set on at start, so that finding red again proves `applyStored` did it.
    themes.switchTheme('blue');
    expect(themes.storedTheme()).toBe('red');
    themes.applyStored();
    expect(namedOn()).toEqual(['red']);
    // Falling back to the default does not write it to the store.
    expect(store.get('color')).toBe(stored);
  });

  it('installs each set once, even when a second instance starts', () => {
    // Drops the first service but not its style elements, so the second one has to recognise them
    // by their attribute; otherwise there would be six.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: KeyValueStore, useValue: store }],
    });
    TestBed.inject(Themes);
    expect(document.querySelectorAll(`style[${THEME_SET_ATTRIBUTE}]`)).toHaveLength(3);
  });
});
