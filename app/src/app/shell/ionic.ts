import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * The screen toolkit's set-up, as its own provider does it but without the sheet and popover
 * controllers: the app opens its sheets inline (`ion-modal` in a layout), and those controllers
 * would bring both overlays into the first download, before any screen needs them.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideComponentInputBinding(),
    AngularDelegate,
    provideAppInitializer(() => {
      // The toolkit hides its elements until the page carries this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
