import { DOCUMENT, DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { type Observable, Subject } from 'rxjs';

/** Why the app believes it is cut off, or that it is not. */
export type Link = 'online' | 'no-answer' | 'browser-offline';

/**
 * Whether the backend can be reached, as far as the app can tell: offline once a request got no
 * answer at all or the browser reports the network gone; online again at the next real answer
 * or when the browser reports the network back.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly link = signal<Link>(
    this.window?.navigator.onLine === false ? 'browser-offline' : 'online',
  );
  private readonly returns = new Subject<void>();

  readonly state = this.link.asReadonly();
  readonly offline = computed(() => this.link() !== 'online');

  /**
   * Fires each time the app goes from offline to online, for work that waited for the network.
   * The browser's "online" event is only a hint: a request made then may still get no answer,
   * which puts the app offline again until the next return.
   */
  readonly backOnline: Observable<void> = this.returns.asObservable();

  constructor() {
    const win = this.window;
    if (!win) return;
    const wentOffline = () => this.link.set('browser-offline');
    const cameBack = () => this.answered();
    win.addEventListener('offline', wentOffline);
    win.addEventListener('online', cameBack);
    inject(DestroyRef).onDestroy(() => {
      win.removeEventListener('offline', wentOffline);
      win.removeEventListener('online', cameBack);
      this.returns.complete();
    });
  }

  /** A request got no answer at all. */
  noAnswer(): void {
    this.link.set('no-answer');
  }

  /** A request got an answer, whatever its status: the backend is reachable. */
  answered(): void {
    if (this.link() === 'online') return;
    this.link.set('online');
    this.returns.next();
  }
}
