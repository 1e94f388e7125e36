import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { AppEvents, type MessagePayload } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Connectivity } from '../../services/connectivity';

/** How long a server message stays, whatever happens meanwhile. */
export const MESSAGE_DURATION_MS = 3000;

export type MessageColor = 'green' | 'red';

/** What the overlay draws. */
export type LoaderView = 'hidden' | 'busy' | 'message';

/**
 * The busy overlay's state: shown while a request runs, and the server's message for a fixed
 * time. A message is kept for its whole time even while the overlay is hidden, and holds off
 * every other message until then, so a burst of failures gives one banner.
 */
@Injectable({ providedIn: 'root' })
export class LoaderState {
  private readonly nav = inject(Navigation);
  private readonly connectivity = inject(Connectivity);

  readonly shown = signal(false);
  /** Message key, under "ServerMessages." of the translation tables. */
  readonly message = signal<string | null>(null);
  readonly color = signal<MessageColor>('red');
  readonly view = computed<LoaderView>(() => {
    if (!this.shown()) return 'hidden';
    return this.message() === null ? 'busy' : 'message';
  });

  constructor() {
    const events = inject(AppEvents);
    const destroyRef = inject(DestroyRef);
    events.on('ShowLoader', () => this.shown.set(true), destroyRef);
    events.on('HideLoader', () => this.shown.set(false), destroyRef);
    events.on('ShowMessage', (payload) => this.showMessage(payload), destroyRef);
  }

  private unreachable(): boolean {
    return this.connectivity.state() === 'no-answer';
  }

  private showMessage({ status, mess }: MessagePayload): void {
    if (this.message() !== null) return;
    const succeeded = !!status;
    this.color.set(succeeded ? 'green' : 'red');
    // On the login screen every failure means the login did not go through, whatever the
    // server's own reason; with no answer at all, though, it says the server is out of reach:
    // no login or sign-up can be made offline.
    const refused = !succeeded && this.nav.currentState() === 'login' && !this.unreachable();
    this.message.set(refused ? 'AuthFailed' : mess);
    // Never cancelled or restarted: a ShowLoader meanwhile does not keep the overlay up.
    setTimeout(() => {
      this.shown.set(false);
      this.message.set(null);
    }, MESSAGE_DURATION_MS);
  }
}
