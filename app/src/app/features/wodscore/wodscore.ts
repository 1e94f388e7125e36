import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ScreenHeader } from '../../common/screen-header/screen-header';
import { FriendsManager } from '../../services/friends-manager';
import { Outbox } from '../../services/outbox';

/** The most a score of the day may hold, as the server takes it. */
export const WOD_SCORE_MAX = 500;

/**
 * Today's WOD score: the user's score of the day's workout at the box, which friends of the
 * same box see on the user's profile. A new score of the same day replaces the one before.
 */
@Component({
  selector: 'gb-wodscore',
  template: `
    <screenHeader [title]="'WODScore' | translate" />
    <ion-content class="ion-padding">
      <p>{{ 'ShareYourScore' | translate }}</p>
      <ion-item>
        <ion-input
          id="score"
          data-testid="score"
          placeholder="Today's score"
          [maxlength]="max"
          [value]="score()"
          (ionInput)="type($event)"
        />
      </ion-item>
      <ion-button expand="block" data-testid="send-wodscore" (click)="validate()">Ok</ion-button>
      @for (waiting of waitingScores(); track $index) {
        <p data-testid="wodscore-waiting">{{ 'Waiting' | translate }}: {{ waiting }}</p>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, IonItem, IonInput, IonButton, TranslatePipe],
  host: { class: 'ion-page' },
})
export class WodscoreCtrl {
  private readonly friends = inject(FriendsManager);
  private readonly outbox = inject(Outbox);

  readonly score = signal('');
  protected readonly max = WOD_SCORE_MAX;
  /** Scores sent without an answer, kept on the phone until they reach the server. */
  protected readonly waitingScores = computed(() =>
    this.outbox
      .waiting()
      .filter((item) => item.resource === 'wodscore')
      .map((item) => String(item.body['score'])),
  );

  constructor() {
    void this.outbox.waitingFor('wodscore');
  }

  protected type(event: Event): void {
    this.score.set(String((event.target as HTMLInputElement | null)?.value ?? ''));
  }

  /** Sends the typed score; the field empties once the server kept it. */
  async validate(): Promise<void> {
    const score = this.score().trim().slice(0, WOD_SCORE_MAX);
    if (score === '') return;
    if (await this.friends.saveWodScore(score)) this.score.set('');
  }
}
