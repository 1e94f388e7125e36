/*
 * Lists the friend requests received, with one button to accept and one to refuse each. The
 * component keeps no list of its own: it reads the model's signal and passes the person's address
 * back to the model. A row therefore goes away when the model takes the person out of its signal,
 * not when a button is tapped.
 */
import { ChangeDetectionStrategy, Component, type Signal, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { close, personAdd } from 'ionicons/icons';
import { NoRep } from '../../common/records/no-rep';
import { SheetHeader } from '../../common/sheet/sheet-header';
import type { PersonSummary } from '../../services/friends-manager';

/** What the requests sheet shows and calls. */
export interface RequestsModel {
  /**
   * Undefined and an empty list look the same on screen, because the template tests the length:
   * both show the line for no requests.
   */
  readonly requests: Signal<PersonSummary[] | undefined>;
  closeModalRequests(): void;
  /**
   * The address stands for the request here and also tracks the rows, so it has to be unique
   * within the list.
   */
  acceptRequest(email: string): Promise<void>;
  refuseRequest(email: string): Promise<void>;
}

/** The requests received, in the server's order, each to accept or refuse. */
@Component({
  selector: 'modalRequests',
  template: `
    @let c = ctrl();
    <sheetHeader
      title="FriendRequests"
      closeId="close-requests"
      (closed)="c.closeModalRequests()"
    />
    <ion-content>
      @if (c.requests()?.length) {
        <ion-list>
          @for (person of c.requests(); track person.email) {
            <ion-item data-testid="request">
              <ion-label>
                <h2>{{ person.firstname }} {{ person.lastname }}</h2>
                <p>{{ person.affiliateName }}</p>
              </ion-label>
              <ion-button
                slot="end"
                fill="clear"
                [attr.aria-label]="'AcceptRequest' | translate"
                data-testid="accept"
                (click)="c.acceptRequest(person.email)"
              >
                <ion-icon slot="icon-only" name="person-add" aria-hidden="true" />
              </ion-button>
              <ion-button
                slot="end"
                fill="clear"
                color="danger"
                [attr.aria-label]="'RefuseRequest' | translate"
                data-testid="refuse"
                (click)="c.refuseRequest(person.email)"
              >
                <ion-icon slot="icon-only" name="close" aria-hidden="true" />
              </ion-button>
            </ion-item>
          }
        </ion-list>
      } @else {
        <gb-no-rep line="NoFriendRequests" />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SheetHeader,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    NoRep,
    TranslatePipe,
  ],
  host: { class: 'ion-page' },
})
export class modalRequests {
  /**
   * Reading a required input before it is bound throws, so the constructor must not touch it.
   */
  readonly ctrl = input.required<RequestsModel>();

  constructor() {
    // ion-icon finds a picture by its registered name. personAdd is registered under the dashed
    // name that the template uses; without this entry the accept button would have no picture.
    addIcons({ close, 'person-add': personAdd });
  }
}
