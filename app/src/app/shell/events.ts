import { DestroyRef, Injectable, inject } from '@angular/core';

/** A field id and its message, already translated; produced by a screen's validation. */
export interface ValidationError {
  field: string;
  msg: string;
}

export interface MessagePayload {
  status?: number | boolean | null;
  mess: string;
}

/** Every application event and its payload. */
export interface AppEventMap {
  ShowLoader: undefined;
  HideLoader: undefined;
  ShowMessage: MessagePayload;
  NewLogin: undefined;
  NewProfilePic: string;
  OneRequestRemoved: undefined;
  ValidateInputs: ValidationError[];
  ClearValidation: undefined;
  EditMode: undefined;
  EditCanceled: undefined;
  EditDone: undefined;
  GetNews: undefined;
  /** Scores came in from a file: every record list reads its scores again. */
  ScoresImported: undefined;
}

export type AppEventName = keyof AppEventMap;
export type AppEventHandler<K extends AppEventName> = (payload: AppEventMap[K]) => void;

interface Subscription {
  readonly seq: number;
  readonly name: AppEventName;
  readonly handler: (payload: unknown) => void;
}

// One counter for the whole app: handlers run in the order they subscribed,
// whichever scope they subscribed on.
let nextSeq = 0;

/**
 * A node of the event tree. The root is the application; each screen or form owns a child
 * scope, and the sheets it opens share it. "down" reaches a scope and everything inside it,
 * "up" reaches a scope and every scope around it, the root included.
 */
export class EventScope {
  private readonly children = new Set<EventScope>();
  private subscriptions: Subscription[] = [];
  private destroyed = false;

  constructor(readonly parent: EventScope | null = null) {
    parent?.children.add(this);
  }

  createChild(): EventScope {
    return new EventScope(this);
  }

  /** Subscribes a handler; returns the function that ends the subscription. */
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void {
    if (this.destroyed) return () => undefined;
    const sub: Subscription = {
      seq: nextSeq++,
      name,
      handler: handler as (payload: unknown) => void,
    };
    this.subscriptions.push(sub);
    return () => {
      this.subscriptions = this.subscriptions.filter((s) => s !== sub);
    };
  }

  emitDown<K extends AppEventName>(name: K, ...payload: PayloadArgs<K>): void {
    const scopes: EventScope[] = [];
    collectDown(this, scopes);
    deliver(scopes, name, payload[0]);
  }

  emitUp<K extends AppEventName>(name: K, ...payload: PayloadArgs<K>): void {
    const scopes: EventScope[] = [this];
    for (let s = this.parent; s; s = s.parent) scopes.push(s);
    deliver(scopes, name, payload[0]);
  }

  /**
   * Ends this scope's subscriptions. Inner scopes belong to their own components and end with
   * them: a cached screen kept aside when its frame goes away must keep hearing its own events.
   */
  destroy(): void {
    this.subscriptions = [];
    this.destroyed = true;
    this.parent?.children.delete(this);
  }

  /** @internal */
  matching(name: AppEventName): Subscription[] {
    return this.subscriptions.filter((s) => s.name === name);
  }
}

type PayloadArgs<K extends AppEventName> = AppEventMap[K] extends undefined
  ? [payload?: undefined]
  : [payload: AppEventMap[K]];

function collectDown(scope: EventScope, into: EventScope[]): void {
  into.push(scope);
  for (const child of scope['children']) collectDown(child, into);
}

function deliver(scopes: EventScope[], name: AppEventName, payload: unknown): void {
  const subs = scopes.flatMap((s) => s.matching(name)).sort((a, b) => a.seq - b.seq);
  for (const sub of subs) sub.handler(payload);
}

/**
 * The application's root scope. App-wide events are raised here and reach every subscriber,
 * wherever it subscribed.
 */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  readonly root = new EventScope();

  emit<K extends AppEventName>(name: K, ...payload: PayloadArgs<K>): void {
    this.root.emitDown(name, ...payload);
  }

  /** Subscribes on the root; the subscription ends with the caller's DestroyRef when given. */
  on<K extends AppEventName>(
    name: K,
    handler: AppEventHandler<K>,
    destroyRef?: DestroyRef,
  ): () => void {
    const off = this.root.on(name, handler);
    destroyRef?.onDestroy(off);
    return off;
  }
}

/**
 * Provider for a screen or form: gives it a scope of its own inside the enclosing one, ended
 * when the component is destroyed.
 */
export function provideEventScope() {
  return {
    provide: EventScope,
    useFactory: () => {
      const parent =
        inject(EventScope, { skipSelf: true, optional: true }) ?? inject(AppEvents).root;
      const scope = parent.createChild();
      inject(DestroyRef).onDestroy(() => scope.destroy());
      return scope;
    },
  };
}
