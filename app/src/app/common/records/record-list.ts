import { ChangeDetectionStrategy, Component, type Signal, input, output } from '@angular/core';
import type { ChartKey } from '../chart/chart-geometry';
import { NoRep } from './no-rep';
import { RecordEntry } from './record-entry';
import type { RecordView } from './record-view';

/** What a record list shows: the screen that holds its entries, open key and tooltip texts. */
export interface RecordListModel<K extends ChartKey> {
  readonly views: Signal<readonly RecordView<K>[]>;
  /** The key of the one open record, or none. */
  readonly openId: Signal<K | null>;
  readonly tooltipScore: Signal<string | number>;
  readonly tooltipDate: Signal<string>;
  /** The chart container of an entry has this prefix and the entry's key as its id. */
  readonly chartOptions: { readonly containerPrefix: string };
  /** Called by the delete buttons: without `perfId` the whole record goes. */
  deletePerf(recordId: string, perfId?: string): Promise<void>;
}

/**
 * A list of records, one entry each with at most one open, or "No rep!" while there is none. The
 * screen holds what the list shows; the list reports taps on a header, and asks the screen for
 * the deletions where its records may be changed.
 */
@Component({
  selector: 'gb-record-list',
  template: `
    @let m = log();
    @if (m.views().length) {
      <!-- A plain list: an entry holds its header and its details' buttons, so each entry is the
           list item, not the toolkit's item inside it. -->
      <div class="records" role="list">
        <!-- Tracked by the record itself: each load brings new details, and so new charts. -->
        @for (view of m.views(); track view.record) {
          <gb-record-entry
            role="listitem"
            [view]="view"
            [chartId]="m.chartOptions.containerPrefix + view.key"
            [open]="m.openId() === view.key"
            [tooltipScore]="m.tooltipScore()"
            [tooltipDate]="m.tooltipDate()"
            [editable]="editable()"
            [attr.data-key]="view.key"
            (toggled)="toggled.emit(view.key)"
            (deletePerf)="void m.deletePerf(view.record._id, $event)"
          />
        }
      </div>
    } @else {
      <gb-no-rep [line]="emptyLine()" />
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .records {
      padding: 0;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordEntry, NoRep],
})
export class RecordList<K extends ChartKey> {
  readonly log = input.required<RecordListModel<K>>();
  /** The translation key of the invitation under "No rep!". */
  readonly emptyLine = input.required<string>();
  /** False for someone else's records: no delete buttons. */
  readonly editable = input(true);

  readonly toggled = output<K>();
}
