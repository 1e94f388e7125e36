import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppFiles, CapacitorAppFiles } from './app-files';
import { CapacitorKeyValueStore } from './capacitor-key-value-store';
import { KeyValueStore, WebKeyValueStore } from './key-value-store';

/** The phone adapters for the running platform. */
export function providePlatform(): Provider[] {
  return [
    {
      provide: KeyValueStore,
      // localStorage is durable and synchronous in a browser; on a phone the web view may clear
      // it, so the native build keeps its values in Preferences.
      useClass: Capacitor.isNativePlatform() ? CapacitorKeyValueStore : WebKeyValueStore,
    },
    { provide: AppFiles, useClass: CapacitorAppFiles },
  ];
}
