import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeader } from '../screen-header/screen-header';

/** Stands in for a screen whose content is not available in this version: title and frame only. */
@Component({
  selector: 'gb-empty-screen',
  templateUrl: './empty-screen.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, TranslatePipe],
  host: { class: 'ion-page' },
})
export class EmptyScreen {
  private readonly data = inject(ActivatedRoute).snapshot.data;
  protected readonly title = (this.data['title'] as string | null) ?? '';
  protected readonly literalTitle = this.data['literalTitle'] === true;
  protected readonly inFrame = String(this.data['state']).startsWith('app.');
}
