import { type Signal, inject } from '@angular/core';
import { AppEvents } from '../../shell/events';
import { Translations } from '../../shell/translation';
import type { Exercise } from '../catalogues';
import { type Answer, dataservice } from '../dataservice';
import { Outbox, isUnanswered } from '../outbox';
import { UserManager } from '../user-manager';
import { type ReadContext, type ScoreVariant, readRecords } from './read-pipeline';
import { RequestKeys } from './request-key';
import { toSent } from './send';
import type { NewRecord, ScoredRecord } from './types';
import { isWaitingId, waitingKey, waitingKeysOf, withWaiting } from './waiting';

/**
 * What the three record services do alike, told apart only by their variant: each keeps no
 * records between calls, so every load asks the server again.
 */
export abstract class RecordsManager<R extends ScoredRecord, N extends NewRecord> {
  private readonly data = inject(dataservice);
  private readonly events = inject(AppEvents);
  private readonly user = inject(UserManager);
  private readonly translations = inject(Translations);
  private readonly outbox = inject(Outbox);

  /** A score sent again after a lost answer carries its first key, so it is stored once. */
  private readonly requestKeys = new RequestKeys();
  /** The request keys of the waiting scores each record of the last load showed. */
  private waitingByRecord = new Map<string, string[]>();

  /** Moves when a waiting score has left the phone, so a list that showed it loads again. */
  readonly delivered: Signal<number>;

  protected constructor(private readonly variant: ScoreVariant<R>) {
    this.delivered = this.outbox.deliveredOf(variant.resource);
  }

  /**
   * The user's records ready for display, the scores waiting on the phone among them, or — when
   * the answer holds no list (a failed request, an empty body) — that answer unchanged, with the
   * overlay left to the failure's message. With no answer at all, the scores waiting on the
   * phone are still shown, alone, and the overlay still tells of the failure.
   */
  protected async load(): Promise<R[] | Answer> {
    this.events.emit('ShowLoader');
    const answer = await this.data.getData(this.variant.resource, {
      email: this.user.userEmail(),
    });
    const listed = Array.isArray(answer.data);
    if (!listed && !isUnanswered(answer)) return answer;
    const waiting = await this.outbox.waitingFor(this.variant.resource);
    if (!listed && waiting.length === 0) return answer;
    const records = withWaiting(listed ? (answer.data as R[]) : [], waiting, this.variant);
    this.waitingByRecord = new Map(records.map((record) => [record._id, waitingKeysOf(record)]));
    const read = readRecords(records, this.variant, await this.readContext());
    if (listed) this.events.emit('HideLoader');
    return read;
  }

  /**
   * True once the score is kept: by the server, or — when no answer came at all — in the outbox
   * on the phone, to be sent with the same key later. A refusal has its message shown already;
   * the caller keeps what was typed, so the score can be sent again. So does a score that could
   * not be written to the phone: nothing is called kept that is not.
   */
  protected async add(record: N): Promise<boolean> {
    const body = { ...toSent(record, this.variant) };
    const requestKey = this.requestKeys.keyFor(body);
    this.events.emit('ShowLoader');
    const sent = { ...body, requestKey };
    const answer = await this.data.postData(this.variant.resource, sent);
    const { status } = answer;
    let kept = status !== undefined && status >= 200 && status < 300;
    if (!kept && isUnanswered(answer)) kept = await this.keepForLater(sent);
    if (kept) this.requestKeys.kept();
    return kept;
  }

  /**
   * Without `perfId` the whole record goes: on the server, and its scores waiting on the phone.
   * A waiting score, or a record only waiting scores make, goes from the phone alone.
   */
  async deletePerf(recordId: string, perfId?: string): Promise<void> {
    const waiting =
      perfId === undefined
        ? (this.waitingByRecord.get(recordId) ?? [])
        : [perfId].filter(isWaitingId).map(waitingKey);
    if (waiting.length > 0) {
      await this.outbox.remove(waiting).catch(() => {
        this.events.emit('ShowLoader');
        this.events.emit('ShowMessage', { status: 0, mess: 'DatabaseDeleteError' });
      });
    }
    if (isWaitingId(perfId) || isWaitingId(recordId)) return;
    this.events.emit('ShowLoader');
    await this.data.deleteData(this.variant.resource, {
      [this.variant.recordKey]: recordId,
      perfId,
    });
  }

  private async keepForLater(sent: N & { requestKey: string }): Promise<boolean> {
    try {
      await this.outbox.keep(this.variant.resource, sent);
    } catch {
      // The connection's failure is on the overlay already; the sheet keeps the score.
      return false;
    }
    this.events.emit('ShowMessage', { status: 1, mess: 'ScoreWaiting' });
    return true;
  }

  /** The exercise catalogue the variant names records by; only personal records use one. */
  protected exercises(): Promise<readonly Exercise[]> {
    return Promise.resolve([]);
  }

  /** Looked up at every load, so a change of language or unit system shows at the next one. */
  private async readContext(): Promise<ReadContext> {
    return {
      dateFormat: this.translations.instant('DateFormat'),
      // An absent unit system counts as imperial.
      weightUnit: this.translations.instant(`WeightUnits.${this.user.getUnitId() ?? 0}`),
      exercises: await this.exercises(),
    };
  }
}
