import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonIcon, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { ChartTooltip } from '../chart/chart-tooltip';
import { Translations } from '../../shell/translation';
import type { Perf } from '../../services/scores/types';
import { RecordActions } from './record-actions';
import type { RecordView } from './record-view';
import { previousScoreText } from './score-rules';

/**
 * One record of a list: a header line with its name and latest score that opens and closes its
 * details — the latest score's date (and, for a workout, how it was done), the progress chart,
 * the statistic, the previous score and, where the list may be changed, the delete buttons. The
 * details stay in the page while closed, so that the chart container is there to be drawn into
 * and a reopened record shows the same drawing.
 */
@Component({
  selector: 'gb-record-entry',
  templateUrl: './record-entry.html',
  styleUrls: ['./record-entry.css', '../chart/chart.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, ChartTooltip, RecordActions, TranslatePipe],
})
export class RecordEntry {
  private readonly translations = inject(Translations);

  readonly view = input.required<RecordView>();
  /** The element id of the chart container. */
  readonly chartId = input.required<string>();
  readonly open = input.required<boolean>();
  readonly tooltipScore = input<string | number>('');
  readonly tooltipDate = input('');
  /** False for someone else's records, which are only read. */
  readonly editable = input(true);

  readonly toggled = output();
  /** A perf's `_id` to delete that score, or undefined to delete the whole record. */
  readonly deletePerf = output<string | undefined>();

  protected readonly detailsId = computed(() => `${this.chartId()}-details`);

  constructor() {
    addIcons({ chevronUp, chevronDown });
  }

  protected previousText(previous: Pick<Perf, 'score' | 'scale'>): string {
    return previousScoreText(previous, (key) => this.translations.instant(key));
  }
}
