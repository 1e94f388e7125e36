import { inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Ads } from '../services/platform/ads';
import { Outbox } from '../services/outbox';
import { KeyValueStore } from '../services/platform/key-value-store';
import { Settings } from './settings';

/** Runs before the first screen: settings, stored session, the start language. */
export async function startApp(): Promise<void> {
  const settings = inject(Settings);
  const store = inject(KeyValueStore);
  const translate = inject(TranslateService);
  const platform = inject(Platform);
  const ads = inject(Ads);
  const outbox = inject(Outbox);

  await Promise.all([settings.load(), store.init()]);
  // Scores kept without a connection go as soon as the session and the server's address are known.
  outbox.start();
  try {
    await firstValueFrom(translate.use('fr'));
  } catch {
    // Without a table every text shows its key; the app still works.
  }
  void platform
    .ready()
    .then(() => preparePhone())
    .then(() => ads.initAds());
}

/** Phone-only services; a browser has neither, so these steps are skipped there. */
async function preparePhone(): Promise<void> {
  try {
    if (Capacitor.isPluginAvailable('Keyboard')) {
      await Keyboard.setAccessoryBarVisible({ isVisible: false });
      await Keyboard.setScroll({ isDisabled: true });
    }
    if (Capacitor.isPluginAvailable('StatusBar')) {
      await StatusBar.setStyle({ style: Style.Default });
    }
  } catch {
    // A plugin that is declared but fails must not stop the app.
  }
}
