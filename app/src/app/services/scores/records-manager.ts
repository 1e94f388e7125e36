import { inject } from '@angular/core';
import { AppEvents } from '../../shell/events';
import { Translations } from '../../shell/translation';
import type { Exercise } from '../catalogues';
import { type Answer, dataservice } from '../dataservice';
import { UserManager } from '../user-manager';
import { type ReadContext, type ScoreVariant, readRecords } from './read-pipeline';
import { RequestKeys } from './request-key';
import { toSent } from './send';
import type { NewRecord, ScoredRecord } from './types';

/**
 * What the three record services do alike, told apart only by their variant: each keeps no
 * records between calls, so every load asks the server again.
 */
export abstract class RecordsManager<R extends ScoredRecord, N extends NewRecord> {
  private readonly data = inject(dataservice);
  private readonly events = inject(AppEvents);
  private readonly user = inject(UserManager);
  private readonly translations = inject(Translations);

  /** A score sent again after a lost answer carries its first key, so it is stored once. */
  private readonly requestKeys = new RequestKeys();

  protected constructor(private readonly variant: ScoreVariant<R>) {}

  /**
   * The user's records ready for display, or — when the answer holds no list (a failed request,
   * an empty body) — that answer unchanged, with the overlay left to the failure's message.
   */
  protected async load(): Promise<R[] | Answer> {
    this.events.emit('ShowLoader');
    const answer = await this.data.getData(this.variant.resource, {
      email: this.user.userEmail(),
    });
    if (!Array.isArray(answer.data)) return answer;
    const records = readRecords(answer.data as R[], this.variant, await this.readContext());
    this.events.emit('HideLoader');
    return records;
  }

  /** Completes once the server has answered; the overlay ends with the answer's message. */
  /**
   * True once the server has kept the score. A failure has its message shown already; the caller
   * keeps what was typed, so the score can be sent again.
   */
  protected async add(record: N): Promise<boolean> {
    const body = toSent(record, this.variant);
    const requestKey = this.requestKeys.keyFor(body);
    this.events.emit('ShowLoader');
    const { status } = await this.data.postData(this.variant.resource, { ...body, requestKey });
    const kept = status !== undefined && status >= 200 && status < 300;
    if (kept) this.requestKeys.kept();
    return kept;
  }

  /** Without `perfId` the server deletes the whole record. */
  async deletePerf(recordId: string, perfId?: string): Promise<void> {
    this.events.emit('ShowLoader');
    await this.data.deleteData(this.variant.resource, {
      [this.variant.recordKey]: recordId,
      perfId,
    });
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
