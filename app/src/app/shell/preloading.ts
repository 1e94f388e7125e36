import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, defer, mergeMap, shareReplay } from 'rxjs';

/** Resolves once the browser has nothing more urgent to do (a frame later where it cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 3000 });
    } else {
      setTimeout(resolve, 50);
    }
  });
}

/**
 * Fetches every other screen once the first one is shown and the browser is idle, so the
 * screens that are kept between visits are ready without slowing down the first one.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  // Asked for on the first preload, which the router makes only after the first screen is shown.
  private readonly idle = defer(whenIdle).pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.idle.pipe(mergeMap(() => load()));
  }
}
