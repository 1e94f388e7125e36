/*
 * Lists received WODs as cards, read straight from the signal of the screen passed in as `ctrl`,
 * so a new list redraws the sheet without further calls. Both the cards and their movements are
 * tracked by position, which lets equal WODs or repeated movements stand side by side. The close
 * button only asks the screen to close; the sheet does not hide itself.
 */
import { ChangeDetectionStrategy, Component, type Signal, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { NoRep } from '../../common/records/no-rep';
import { SheetHeader } from '../../common/sheet/sheet-header';
import type { ReceivedWOD } from '../../services/community-wods-manager';
import { headLine } from './communityWODs-logic';

export interface SearchResultModel {
  /**
   * An empty array is a valid state and brings up the empty view.
   */
  readonly resultWODs: Signal<ReceivedWOD[]>;
  closeModalSearchResult(): void;
}

/** The WODs a draw or a search found, one card each, or the empty view. */
@Component({
  selector: 'modalSearchResult',
  template: `
    <sheetHeader
      title="Results"
      closeId="close-results"
      (closed)="ctrl().closeModalSearchResult()"
    />
    <ion-content>
      @for (wod of ctrl().resultWODs(); track $index) {
        <ion-card data-testid="wod-card">
          <ion-card-content>
            <h2 class="theme-color head-line">{{ headLine(wod) }}</h2>
            @for (exo of wod.exos ?? []; track $index) {
              <p class="exo">- {{ exo }}</p>
            }
            @if (wod.comment) {
              <p class="comment">{{ wod.comment }}</p>
            }
            <p class="author">{{ 'CreatedBy' | translate }} {{ wod.author }}</p>
          </ion-card-content>
        </ion-card>
      } @empty {
        <gb-no-rep line="NoResults" />
      }
    </ion-content>
  `,
  styles: `
    .comment {
      font-style: italic;
    }
    .author {
      margin-top: 8px;
      font-size: 13px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SheetHeader, IonContent, IonCard, IonCardContent, NoRep, TranslatePipe],
  host: { class: 'ion-page' },
})
export class modalSearchResult {
  readonly ctrl = input.required<SearchResultModel>();
  /**
   * A template reaches only members of its class, so the imported function is exposed here. It
   * turns 5 rounds of "For Time" into "5 rounds For Time".
   */
  protected readonly headLine = headLine;
}
