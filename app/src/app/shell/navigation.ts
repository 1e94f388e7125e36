import { Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { type StateName, addressOf } from './states';

/** Moves between screen states and tells which one is current. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly router = inject(Router);
  private readonly url = signal<string>('');

  /** Name of the state shown now, as declared in the state table ("" before the first screen). */
  readonly current = computed(() => {
    this.url();
    let route = this.router.routerState.snapshot.root;
    let name = '';
    while (route.firstChild) {
      route = route.firstChild;
      const state = route.data['state'] as string | undefined;
      if (state) name = state;
    }
    return name;
  });

  constructor() {
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.url.set(e.urlAfterRedirects);
    });
  }

  go(state: StateName, params?: Record<string, string>): Promise<boolean> {
    return this.router.navigateByUrl(addressOf(state, params));
  }

  goAddress(address: string): Promise<boolean> {
    return this.router.navigateByUrl(address);
  }

  currentState(): string {
    return this.current();
  }
}
