import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import type { ChartKey } from '../../../common/chart/chart-geometry';
import { ChartTooltip } from '../../../common/chart/chart-tooltip';
import { Translations } from '../../../shell/translation';
import type { Perf, ScoredRecord } from '../../../services/scores/types';
import { type ScoreColor, previousScoreText } from './score-rules';
import { recordActions } from '../../../common/record-actions/record-actions';

/**
 * One scored workout of a list: a header line with its name and latest score that opens and
 * closes its details — the latest score's state, the progress chart, the statistic, the previous
 * score and the delete buttons. The details stay in the page while closed, so that the chart
 * container is there to be drawn into and a reopened record shows the same drawing.
 */
@Component({
  selector: 'workoutRecord',
  templateUrl: './record-entry.html',
  styleUrls: ['./record-entry.css', '../../../common/chart/chart.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonIcon, ChartTooltip, recordActions, TranslatePipe],
})
export class workoutRecord {
  private readonly translations = inject(Translations);

  readonly record = input.required<ScoredRecord>();
  /** The item key, which names the chart's tooltip box. */
  readonly chartKey = input.required<ChartKey>();
  /** The element id of the chart container. */
  readonly chartId = input.required<string>();
  readonly open = input.required<boolean>();
  readonly color = input<ScoreColor | undefined>();
  readonly tooltipScore = input<string | number>('');
  readonly tooltipDate = input('');

  readonly toggled = output();
  /** A perf's `_id` to delete that score, or undefined to delete the whole record. */
  readonly deletePerf = output<string | undefined>();

  protected readonly latest = computed<Perf | undefined>(() => this.record().perfs.at(-1));
  protected readonly previous = computed<Perf | undefined>(() => this.record().perfs.at(-2));
  protected readonly detailsId = computed(() => `${this.chartId()}-details`);

  constructor() {
    addIcons({ chevronUp, chevronDown });
  }

  protected previousText(previous: Perf): string {
    return previousScoreText(previous, (key) => this.translations.instant(key));
  }
}
