import { Injectable } from '@angular/core';
import type {
  ActivatedRouteSnapshot,
  DetachedRouteHandle,
  RouteReuseStrategy,
} from '@angular/router';

function stateOf(route: ActivatedRouteSnapshot): string | undefined {
  return route.data['state'] as string | undefined;
}

function isKept(route: ActivatedRouteSnapshot): boolean {
  // The frame itself is rebuilt after a logout; the screens inside it are what users come back to.
  return route.data['cached'] === true && route.data['abstract'] !== true;
}

/**
 * Keeps cached screens alive, with their state, while the user is elsewhere — also across a
 * logout, which is why those screens reload on a new login. Uncached screens are rebuilt on
 * every visit.
 */
@Injectable()
export class CachedScreensStrategy implements RouteReuseStrategy {
  private readonly kept = new Map<string, DetachedRouteHandle>();

  shouldDetach(route: ActivatedRouteSnapshot): boolean {
    return isKept(route);
  }

  store(route: ActivatedRouteSnapshot, handle: DetachedRouteHandle | null): void {
    const state = stateOf(route);
    if (!state) return;
    if (handle) this.kept.set(state, handle);
    else this.kept.delete(state);
  }

  shouldAttach(route: ActivatedRouteSnapshot): boolean {
    const state = stateOf(route);
    return isKept(route) && state !== undefined && this.kept.has(state);
  }

  retrieve(route: ActivatedRouteSnapshot): DetachedRouteHandle | null {
    const state = stateOf(route);
    if (!state || !isKept(route)) return null;
    return this.kept.get(state) ?? null;
  }

  shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    // A screen shown with other parameters (another friend) is a new screen.
    return (
      future.routeConfig === curr.routeConfig &&
      JSON.stringify(future.params) === JSON.stringify(curr.params)
    );
  }
}
