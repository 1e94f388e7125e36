import { Injectable, signal } from '@angular/core';

/**
 * The number of friend requests waiting for an answer, as the menu's badge shows it. The menu
 * sets it from the user record; the friends screen lowers it as requests are answered.
 */
@Injectable({ providedIn: 'root' })
export class FriendRequestsBadge {
  private readonly count = signal(0);
  readonly friendRequestsNumber = this.count.asReadonly();

  set(count: number): void {
    this.count.set(count);
  }

  /** One request answered; the count never goes below zero. */
  requestRemoved(): void {
    this.count.update((n) => (n > 0 ? n - 1 : 0));
  }
}
