import {
  type ApplicationConfig,
  provideAppInitializer,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { authInterceptor, stateTableInterceptor } from './shell/auth-interceptor';
import { LAYOUTS } from './shell/layouts';
import { CachedScreensStrategy } from './shell/route-reuse';
import { buildRoutes } from './shell/routes';
import { sheetEnter, sheetLeave } from './shell/sheet-animations';
import { Themes } from './shell/themes';
import { startApp } from './shell/startup';
import { provideTranslation } from './shell/translation';
import { providePlatform } from './services/platform/providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({
      mode: 'md',
      scrollAssist: false,
      modalEnter: sheetEnter,
      modalLeave: sheetLeave,
    }),
    provideRouter(buildRoutes(LAYOUTS)),
    { provide: RouteReuseStrategy, useClass: CachedScreensStrategy },
    provideHttpClient(withInterceptors([authInterceptor, stateTableInterceptor])),
    provideTranslation(),
    ...providePlatform(),
    // The red theme is on from the first screen, before the frame applies the stored one.
    provideEnvironmentInitializer(() => void inject(Themes)),
    provideAppInitializer(startApp),
  ],
};
