import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { type ChartKey, TOOLTIP_PREFIX } from './chart-geometry';
import { closeTooltip } from './progress-chart';

/**
 * The tooltip box of one record's chart, hidden until a dot of that chart is tapped
 * (`ProgressChart.showTooltip` places and shows it). Place it inside the `.chart-area`.
 */
@Component({
  selector: 'gb-chart-tooltip',
  templateUrl: './chart-tooltip.html',
  styleUrl: './chart-tooltip.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class ChartTooltip {
  /** The record's item key, which names the box. */
  readonly key = input.required<ChartKey>();
  readonly score = input<string | number>('');
  readonly date = input('');

  protected readonly boxId = computed(() => TOOLTIP_PREFIX + String(this.key()));

  constructor() {
    addIcons({ close });
  }

  protected closeTooltip(event: Event): void {
    closeTooltip(event);
  }
}
