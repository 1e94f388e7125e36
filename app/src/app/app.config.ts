import {
  type ApplicationConfig,
  provideAppInitializer,
  inject,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { authInterceptor, stateTableInterceptor } from './shell/auth-interceptor';
import { provideIonic } from './shell/ionic';
import { PreloadWhenIdle } from './shell/preloading';
import { CachedScreensStrategy } from './shell/route-reuse';
import { buildRoutes } from './shell/routes';
import { STATES } from './shell/states';
import { sheetEnter, sheetLeave } from './shell/sheet-animations';
import { Themes } from './shell/themes';
import { startApp } from './shell/startup';
import { provideTranslation } from './shell/translation';
import { outboxInterceptor } from './services/outbox';
import { providePlatform } from './services/platform/providers';
import { provideInterstitialAds } from './common/interstitial/interstitial-bridge';
import { LoginPage } from './features/login/login';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      mode: 'md',
      scrollAssist: false,
      modalEnter: sheetEnter,
      modalLeave: sheetLeave,
    }),
    // Every visit starts on the login screen (it forwards a stored session at once), so it comes
    // with the main script: as a chunk of its own it would cost a phone's network a further
    // round trip for it and for each of its imports before the form shows.
    provideRouter(buildRoutes(STATES, { login: LoginPage }), withPreloading(PreloadWhenIdle)),
    { provide: RouteReuseStrategy, useClass: CachedScreensStrategy },
    provideHttpClient(
      withInterceptors([authInterceptor, stateTableInterceptor, outboxInterceptor]),
    ),
    provideTranslation(),
    ...providePlatform(),
    provideInterstitialAds(),
    // The red theme is on from the first screen, before the frame applies the stored one.
    provideEnvironmentInitializer(() => void inject(Themes)),
    provideAppInitializer(startApp),
    // Installable from a browser: the shell and the catalogues come from the phone's cache.
    // A native build carries its files already; a development build must always be fresh.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
