import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonList } from '@ionic/angular';
import type { ChartKey } from '../chart/chart-geometry';
import { NoRep } from './no-rep';
import { RecordEntry } from './record-entry';
import type { RecordView } from './record-view';

/** A deletion asked for in the list: a whole record, or one perf of it. */
export interface PerfDeletion {
  readonly recordId: string;
  readonly perfId?: string | undefined;
}

/**
 * A list of records, one entry each with at most one open, or "No rep!" while there is none. The
 * screen keeps the entries, the open key and the tooltip texts; the list only shows them and
 * reports taps.
 */
@Component({
  selector: 'gb-record-list',
  template: `
    @if (views().length) {
      <ion-list class="records" lines="none">
        <!-- Tracked by the record itself: each load brings new details, and so new charts. -->
        @for (view of views(); track view.record) {
          <gb-record-entry
            [view]="view"
            [chartId]="chartPrefix() + view.key"
            [open]="openKey() === view.key"
            [tooltipScore]="tooltipScore()"
            [tooltipDate]="tooltipDate()"
            [editable]="editable()"
            [attr.data-key]="view.key"
            (toggled)="toggled.emit(view.key)"
            (deletePerf)="deletePerf.emit({ recordId: view.record._id, perfId: $event })"
          />
        }
      </ion-list>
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
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, RecordEntry, NoRep],
})
export class RecordList<K extends ChartKey> {
  readonly views = input.required<readonly RecordView<K>[]>();
  /** The chart container of an entry has this prefix and the entry's key as its id. */
  readonly chartPrefix = input.required<string>();
  readonly openKey = input<K | null>(null);
  readonly tooltipScore = input<string | number>('');
  readonly tooltipDate = input('');
  /** The translation key of the invitation under "No rep!". */
  readonly emptyLine = input.required<string>();
  /** False for someone else's records: no delete buttons. */
  readonly editable = input(true);

  readonly toggled = output<K>();
  readonly deletePerf = output<PerfDeletion>();
}
