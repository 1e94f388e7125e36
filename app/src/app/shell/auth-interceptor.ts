import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { KeyValueStore } from '../services/platform/key-value-store';
import { Navigation } from './navigation';
import { type AppSettings, Settings } from './settings';

const LOGIN_ADDRESS = '/login';

/**
 * The session guard: carries the stored token to the backend, and ends the stored session when
 * the server refuses it.
 */
export const authInterceptor: HttpInterceptorFn = (req, next) => {
  const store = inject(KeyValueStore);
  const nav = inject(Navigation);
  const settings = inject(Settings);

  const token = store.get('token');
  const request =
    token && isBackend(req.url, settings.value)
      ? req.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
      : req;

  return next(request).pipe(
    catchError((error: unknown) => {
      if (isUnauthorised(error)) {
        store.remove('token');
        store.remove('profile');
        void nav.goAddress(LOGIN_ADDRESS);
      }
      return throwError(() => error);
    }),
  );
};

/** Shows the login screen on a 401, and leaves the stored session to the guard. */
export const stateTableInterceptor: HttpInterceptorFn = (req, next) => {
  const nav = inject(Navigation);
  return next(req).pipe(
    catchError((error: unknown) => {
      if (isUnauthorised(error)) void nav.goAddress(LOGIN_ADDRESS);
      return throwError(() => error);
    }),
  );
};

function isUnauthorised(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401;
}

/**
 * Requests to the backend's REST service or its affiliate service. The app reads its own files
 * (translation tables, catalogues) by relative address, so those never carry the token, even
 * when the backend serves the app from its own origin.
 */
function isBackend(url: string, settings: AppSettings): boolean {
  const target = absolute(url);
  if (!target) return false;
  return [settings.apiBase, settings.affiliatesUrl].some(
    (base) => absolute(base)?.origin === target.origin,
  );
}

function absolute(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}
