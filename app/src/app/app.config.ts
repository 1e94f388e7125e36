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
import { authInterceptor, stateTableInterceptor } from './js/auth-interceptor';
import { LAYOUTS } from './js/layouts';
import { CachedScreensStrategy } from './js/route-reuse';
import { buildRoutes } from './js/routes';
import { sheetEnter, sheetLeave } from './js/sheet-animations';
import { Themes } from './js/themes';
import { startApp } from './js/startup';
import { provideTranslation } from './js/translation';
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
