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
 * Resolves once the page has painted its first text or picture, or after `capMs` where that
 * cannot be seen (a browser without paint timing, a page opened in the background).
 */
function firstContentfulPaint(capMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
    });
    const timer = setTimeout(finish, capMs);
    function finish(): void {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * Resolves when work left for later may start: the first screen is on show and the browser is
 * idle. The screen's components draw a moment after the router has shown it; downloads started
 * before that compete with its picture and count against the first paint on a slow network.
 */
export function afterFirstPaint(): Promise<void> {
  return firstContentfulPaint().then(whenIdle);
}

/**
 * Fetches every other screen once the first one is shown and the browser is idle, so the
 * screens that are kept between visits are ready without slowing down the first one.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  // Asked for on the first preload, which the router makes only after the first screen is shown.
  private readonly idle = defer(afterFirstPaint).pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.idle.pipe(mergeMap(() => load()));
  }
}
