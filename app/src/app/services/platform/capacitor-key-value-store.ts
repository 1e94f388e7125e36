import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store';

/** The part of the Preferences plugin in use; a token so tests can hand in a fake. */
export type PreferencesPort = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export const PREFERENCES = new InjectionToken<PreferencesPort>('PREFERENCES', {
  providedIn: 'root',
  // A plain object, not the plugin itself: the plugin is a proxy that claims every method,
  // ngOnDestroy included, and the injector would call it when the app is torn down.
  factory: () => ({
    keys: () => Preferences.keys(),
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
  }),
});

/**
 * Phone build: Capacitor Preferences behind a memory copy. The plugin only answers
 * asynchronously, but the request hook must read the token synchronously on every request, so
 * reads come from memory and writes go to the plugin in the background.
 */
@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  private readonly preferences = inject(PREFERENCES);
  private readonly memory = new Map<string, string>();
  // Keys written or removed before init() finished: their new value must win over the old one.
  private readonly touched = new Set<string>();

  get(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.memory.set(key, value);
    this.touched.add(key);
    this.preferences.set({ key, value }).catch(ignore);
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.touched.add(key);
    this.preferences.remove({ key }).catch(ignore);
  }

  async init(): Promise<void> {
    const { keys } = await this.preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await this.preferences.get({ key })).value] as const),
    );
    for (const [key, value] of entries) {
      if (value !== null && !this.touched.has(key)) this.memory.set(key, value);
    }
  }
}

// A lost write only costs the session or a preference; the app has nowhere to report it.
function ignore(): void {
  /* nothing */
}
