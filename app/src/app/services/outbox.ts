import { HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { DestroyRef, Injectable, Injector, type Signal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { tap } from 'rxjs';
import { AppEvents } from '../shell/events';
import { Connectivity } from './connectivity';
import { type Answer, dataservice } from './dataservice';
import { OutboxFile, type OutboxItem, type OutboxResource } from './outbox-file';
import { KeyValueStore } from './platform/key-value-store';
import { whenFree } from './platform/exclusive';
import { UserManager } from './user-manager';

export type { OutboxBody, OutboxItem, OutboxResource } from './outbox-file';

/** What became of one send: on the server, refused for good, or to be tried again later. */
export type SendOutcome = 'sent' | 'refused' | 'retry';

/**
 * A refusal with an answer would be refused again, so it ends the item; an expired session, a
 * server that is down or busy, or no answer at all leave it for later.
 */
export function outcomeOf({ status }: Answer): SendOutcome {
  if (status === undefined) return 'retry';
  if (status >= 200 && status < 300) return 'sent';
  if (status === 401 || status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/**
 * True when the create never reached the server as far as the phone can tell: no answer at
 * all, or a gateway's "no answer" — the app's service worker says 504 with no body when the
 * network is down, and the server itself never answers 502 or 504.
 */
export function isUnanswered({ status, data }: Answer): boolean {
  return status === undefined || ((status === 502 || status === 504) && data === undefined);
}

/** The waits between tries while items are left: doubling from 5 s up to 5 min. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;

/** Held while items are being sent, in every tab of the app. */
const SEND_LOCK = 'gritbook-outbox-send';

/**
 * Creates made with no connection, kept on the phone and sent later, oldest first, one at a
 * time, each with the request key it first went with — so a create whose answer was lost is
 * stored once however often it is sent. Sending starts when the app starts with a session, at a
 * new login, when the connection comes back, after any answer from the server, and on a timer
 * while anything waits. An account's items go only with that account's session; a logout keeps
 * them for its next login.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly file = inject(OutboxFile);
  private readonly data = inject(dataservice);
  private readonly users = inject(UserManager);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(AppEvents);
  private readonly connectivity = inject(Connectivity);
  private readonly destroyRef = inject(DestroyRef);

  /** The signed-in account's waiting items, as the file last held them. */
  private readonly items = signal<readonly OutboxItem[]>([]);
  readonly waiting: Signal<readonly OutboxItem[]> = this.items.asReadonly();

  private readonly deliveries: Record<OutboxResource, ReturnType<typeof signal<number>>> = {
    prs: signal(0),
    girls: signal(0),
    heroes: signal(0),
    wodscore: signal(0),
  };

  private sending = false;
  /** A trigger came while sending: look again before stopping. */
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextDelay = RETRY_FIRST_MS;
  private started = false;

  constructor() {
    this.destroyRef.onDestroy(() => this.stopTimer());
  }

  /** Moves each time an item of `resource` leaves the outbox after being sent. */
  deliveredOf(resource: OutboxResource): Signal<number> {
    return this.deliveries[resource].asReadonly();
  }

  /** Listens for the moments to send and sends what waits. Called once, at start. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.connectivity.backOnline.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(this.resume);
    this.events.on('NewLogin', this.resume, this.destroyRef);
    this.resume();
  }

  /** Sends now, unless nothing waits that this session could send. */
  readonly resume = (): void => {
    this.nextDelay = RETRY_FIRST_MS;
    void this.flush();
  };

  /** An answer came from the server: the connection is back, if it was ever gone. */
  answered(): void {
    if (this.items().length > 0 && !this.sending) this.resume();
  }

  /**
   * Keeps a create that got no answer; resolves once it is on the phone's storage and rejects
   * when it could not be written, in which case nothing was kept.
   */
  async keep(resource: OutboxResource, body: { readonly requestKey: string }): Promise<void> {
    const account = this.account();
    if (account === undefined) throw new Error('no session');
    const item: OutboxItem = {
      account,
      resource,
      body,
      keptAt: new Date().toISOString(),
    };
    const all = await this.file.update((items) => [...items, item]);
    this.items.set(all.filter((i) => i.account === account));
    this.retryLater();
  }

  /** The signed-in account's waiting items of one resource, oldest first. */
  async waitingFor(resource: OutboxResource): Promise<OutboxItem[]> {
    const mine = await this.readMine();
    return mine.filter((item) => item.resource === resource);
  }

  /** Drops items before they are sent; rejects when the file could not be written. */
  async remove(requestKeys: readonly string[]): Promise<void> {
    const account = this.account();
    if (account !== undefined) await this.removeOf(account, requestKeys);
  }

  private async removeOf(account: string, requestKeys: readonly string[]): Promise<void> {
    if (requestKeys.length === 0) return;
    const all = await this.file.update((items) =>
      items.filter((i) => i.account !== account || !requestKeys.includes(i.body.requestKey)),
    );
    if (this.account() === account) this.items.set(all.filter((i) => i.account === account));
  }

  /**
   * Sends the session's items in order until none is left or one must wait. One sending at a
   * time across every tab: a tab that finds another one sending leaves it to that one.
   */
  async flush(): Promise<void> {
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = true;
    try {
      do {
        this.again = false;
        const ran = await whenFree(SEND_LOCK, () => this.sendAll());
        // Another tab is sending: should it stop short, this tab tries again later.
        if (!ran) this.retryLater();
      } while (this.again);
    } finally {
      this.sending = false;
    }
  }

  private async sendAll(): Promise<void> {
    const account = this.account();
    if (account === undefined) return;
    for (;;) {
      const next = (await this.readMine()).at(0);
      if (next === undefined) {
        this.stopTimer();
        return;
      }
      // Checked again just before sending: the request takes the session's token at once, and a
      // login as someone else must never send this account's items.
      if (this.account() !== account) return;
      const answer = await this.data.postData(next.resource, next.body);
      const outcome = outcomeOf(answer);
      if (outcome === 'retry') {
        this.retryLater();
        return;
      }
      try {
        // The session may have ended meanwhile: the item is done with all the same.
        await this.removeOf(account, [next.body.requestKey]);
      } catch {
        // Still in the file: the next try sends it again with its key, which stores nothing twice.
        this.retryLater();
        return;
      }
      this.nextDelay = RETRY_FIRST_MS;
      if (outcome === 'refused') this.showRefusal(answer);
      this.deliveries[next.resource].update((n) => n + 1);
    }
  }

  /** The server's own reason, shown once: the item is gone, and nothing else will say so. */
  private showRefusal(answer: Answer): void {
    const body = answer.data as { message?: unknown } | undefined;
    const message = typeof body?.message === 'string' ? body.message : 'DatabaseSaveError';
    this.events.emit('ShowLoader');
    this.events.emit('ShowMessage', { status: 0, mess: message });
  }

  /**
   * The session's items as the file holds them now. Items gone since the last look were sent by
   * another tab: the lists that showed them load again, as after this tab's own sends.
   */
  private async readMine(): Promise<OutboxItem[]> {
    const account = this.account();
    const mine =
      account === undefined ? [] : (await this.file.read()).filter((i) => i.account === account);
    const left = new Set(mine.map((i) => i.body.requestKey));
    const gone = this.items().filter((i) => !left.has(i.body.requestKey));
    this.items.set(mine);
    for (const resource of new Set(gone.map((i) => i.resource))) {
      this.deliveries[resource].update((n) => n + 1);
    }
    return mine;
  }

  /** The signed-in account, only while a session is stored. */
  private account(): string | undefined {
    return this.store.get('token') ? this.users.userEmail() : undefined;
  }

  private retryLater(): void {
    if (this.timer !== undefined) return;
    const delay = this.nextDelay;
    this.nextDelay = Math.min(delay * 2, RETRY_MAX_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delay);
  }

  private stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Every successful answer tells the outbox that the server can be reached. The outbox is looked
 * up only once an answer is in: it sends through this same client, so asking for it while the
 * client is being made would be a cycle.
 */
export const outboxInterceptor: HttpInterceptorFn = (req, next) => {
  const injector = inject(Injector);
  return next(req).pipe(
    tap((event) => {
      if (event instanceof HttpResponse && event.ok) injector.get(Outbox).answered();
    }),
  );
};
