import { DOCUMENT, Injectable, type Signal, inject, signal } from '@angular/core';
import { KeyValueStore } from '../services/platform/key-value-store';

export type ThemeName = 'red' | 'blue' | 'green';

/** The colours a theme gives the four style roles. */
export interface ThemeColours {
  background: string;
  border: string;
  borderLight: string;
  color: string;
}

/** Every theme in the order its style set is installed; the first one is on at start. */
export const THEMES: Readonly<Record<ThemeName, ThemeColours>> = {
  red: {
    background: '#FF492D',
    border: '#FF492D',
    // A slightly different red from the main one, not #FF492D at 0.8.
    borderLight: 'rgba(239, 71, 58, 0.8)',
    color: '#FF492D',
  },
  blue: {
    // A deeper blue than the border and text colour, for white text to stay readable.
    background: '#387ef5',
    border: '#3A96FB',
    borderLight: 'rgba(58, 150, 251, 0.8)',
    color: '#3A96FB',
  },
  green: {
    background: '#33cd5f',
    border: '#33cd5f',
    borderLight: 'rgba(51, 205, 95, 0.8)',
    color: '#33cd5f',
  },
};

export const THEME_NAMES = Object.keys(THEMES) as ThemeName[];
export const DEFAULT_THEME: ThemeName = 'red';
/** Key of the chosen theme in the key-value store. */
export const THEME_KEY = 'color';
/** Attribute that names a style set; a stylesheet without it is a base set, never switched. */
export const THEME_SET_ATTRIBUTE = 'data-theme-set';

/** One stylesheet of the app as the switch sees it: its name (null for base sets) and flag. */
export interface StyleSet {
  readonly name: string | null;
  disabled: boolean;
}

/**
 * Turns every named set off, then the one whose name is exactly `name` on again. Base sets are
 * left alone; a name that matches no set leaves every named set off.
 */
export function switchStyleSets(sets: Iterable<StyleSet>, name: string): void {
  for (const set of sets) {
    if (set.name === null) continue;
    set.disabled = true;
    if (set.name === name) set.disabled = false;
  }
}

/** The stored theme name, the default one for a missing or empty value. */
export function storedThemeName(value: string | null): string {
  return value ? value : DEFAULT_THEME;
}

/** The `--ion-color-primary` family for a hex colour, so Ionic's own accents follow the theme. */
export function ionicPrimary(hex: string): Record<string, string> {
  const rgb = hexToRgb(hex);
  const mix = (target: number, amount: number) =>
    rgbToHex(rgb.map((c) => Math.round(c + (target - c) * amount)) as Rgb);
  return {
    '--ion-color-primary': hex,
    '--ion-color-primary-rgb': rgb.join(', '),
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    // Ionic's own recipe: shade is 12% towards black, tint 10% towards white.
    '--ion-color-primary-shade': mix(0, 0.12),
    '--ion-color-primary-tint': mix(255, 0.1),
  };
}

/**
 * The stylesheet of one theme. The roles beat Ionic's colours twice over: `!important` for
 * plain elements, and Ionic's custom properties for its components, whose colours are drawn
 * inside their shadow roots where an outer `color` or `border-color` does not reach.
 */
export function themeCss(colours: ThemeColours): string {
  const { background, border, borderLight, color } = colours;
  const primary = Object.entries(ionicPrimary(color))
    .map(([prop, value]) => `  ${prop}: ${value};`)
    .join('\n');
  return `:root {
${primary}
  --gb-theme-color: ${color};
}
.theme-background {
  background-color: ${background} !important;
  color: #ffffff !important;
  --background: ${background};
  --background-activated: ${background};
  --background-focused: ${background};
  --background-hover: ${background};
  --color: #ffffff;
  --color-activated: #ffffff;
}
.theme-border {
  border-color: ${border} !important;
  --border-color: ${border};
}
.theme-border-light {
  border-color: ${borderLight} !important;
  --border-color: ${borderLight};
}
.theme-color {
  color: ${color} !important;
  --color: ${color};
}
ion-title,
.sheet-title,
ion-toolbar.ion-color-dark ion-button.button-clear,
ion-toolbar.ion-color-dark ion-menu-button,
ion-toolbar.ion-color-dark ion-back-button {
  color: ${color};
  --color: ${color};
}
/* A title on a bar painted in the theme colour itself would vanish. */
ion-toolbar.ion-color-primary ion-title {
  color: var(--ion-color-primary-contrast);
}
`;
}

/**
 * The colour themes. Each theme is a named stylesheet in the document; switching walks every
 * stylesheet of the page in order, so sets added by anyone else are treated the same way.
 */
@Injectable({ providedIn: 'root' })
export class Themes {
  private readonly document = inject(DOCUMENT);
  private readonly store = inject(KeyValueStore);
  private readonly on = signal<string | null>(null);

  /** Name of the theme set that is on; null when none is. */
  readonly current: Signal<string | null> = this.on.asReadonly();

  constructor() {
    this.install();
    this.switchTheme(DEFAULT_THEME);
  }

  /** Turns every theme off and the named one on; stores nothing. */
  switchTheme(name: string): void {
    const sets = this.styleSets();
    switchStyleSets(sets, name);
    this.on.set(sets.find((s) => s.name !== null && !s.disabled)?.name ?? null);
  }

  /** A pick by the user: switches at once and remembers it for the next starts. */
  switchColor(name: string): void {
    this.switchTheme(name);
    this.store.set(THEME_KEY, name);
  }

  storedTheme(): string {
    return storedThemeName(this.store.get(THEME_KEY));
  }

  applyStored(): void {
    this.switchTheme(this.storedTheme());
  }

  private install(): void {
    const head = this.document.head;
    for (const name of THEME_NAMES) {
      if (head.querySelector(`style[${THEME_SET_ATTRIBUTE}="${name}"]`)) continue;
      const style = this.document.createElement('style');
      style.setAttribute(THEME_SET_ATTRIBUTE, name);
      style.textContent = themeCss(THEMES[name]);
      head.appendChild(style);
    }
  }

  private styleSets(): StyleSet[] {
    // Named through their element rather than `ownerNode`, which not every DOM hands back as the
    // element itself.
    const names = new Map<CSSStyleSheet | null, string | null>(
      Array.from(
        this.document.querySelectorAll<HTMLStyleElement>(`style[${THEME_SET_ATTRIBUTE}]`),
        (el) => [el.sheet, el.getAttribute(THEME_SET_ATTRIBUTE)],
      ),
    );
    return Array.from(this.document.styleSheets, (sheet) => ({
      name: names.get(sheet) ?? null,
      get disabled() {
        return sheet.disabled;
      },
      set disabled(value: boolean) {
        sheet.disabled = value;
      },
    }));
  }
}

type Rgb = [number, number, number];

function hexToRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToHex(rgb: Rgb): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}
