import { Injectable } from '@angular/core';

/**
 * Counts the menu taps that lead to a screen. It starts one short of a full round, so the first
 * tap after start shows an advertisement, and then every fourth one. It lives with the app, not
 * with the frame: the frame is built again after a logout, and a new login must not bring an
 * extra advertisement on its first tap.
 */
@Injectable({ providedIn: 'root' })
export class TapCounter {
  static readonly ROUND = 4;
  private count = TapCounter.ROUND - 1;

  /** Counts one tap; true when this tap completes a round and an advertisement is due. */
  tap(): boolean {
    this.count += 1;
    if (this.count !== TapCounter.ROUND) return false;
    this.count = 0;
    return true;
  }
}
