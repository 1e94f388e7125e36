/*
 * Shows a header button above the profile form and switches that button as editing starts and
 * ends. The buttonEdit signal picks the pencil (true) or the close button (false). The class holds
 * no form data and never calls the form: edit and cancel announce themselves down the event scope,
 * and an EditDone event heard on that scope brings the pencil back.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, pencil } from 'ionicons/icons';
import { EventScope, provideEventScope } from '../../shell/events';
import { ScreenHeader } from '../../common/screen-header/screen-header';
import { singleClick } from '../../common/single-click';
import { profileForm } from './profile-form';

/** The profile screen: the form, and the bar's pencil or close button that drives it. */
@Component({
  selector: 'gb-profile',
  template: `
    <screenHeader [title]="'Profile.Title' | translate">
      @if (buttonEdit()) {
        <ion-button
          [attr.aria-label]="'Edit' | translate"
          data-testid="profile-edit-button"
          (singleClick)="edit()"
        >
          <ion-icon slot="icon-only" name="pencil" aria-hidden="true" />
        </ion-button>
      } @else {
        <ion-button
          [attr.aria-label]="'Cancel' | translate"
          data-testid="profile-cancel"
          (singleClick)="cancel()"
        >
          <ion-icon slot="icon-only" name="close" aria-hidden="true" />
        </ion-button>
      }
    </screenHeader>
    <ion-content>
      <profileForm />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, IonButton, IonIcon, TranslatePipe, singleClick, profileForm],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class ProfileCtrl {
  private readonly scope = inject(EventScope);
  /**
   * Starts true, so the screen opens with the pencil and no edit under way.
   */
  readonly buttonEdit = signal(true);

  constructor() {
    addIcons({ pencil, close });
    // Covers an edit that ends without the close button; cancel sets the signal itself and does
    // not wait for this event.
    this.scope.on('EditDone', () => this.buttonEdit.set(true));
  }

  edit(): void {
    this.buttonEdit.set(false);
    this.scope.emitDown('EditMode');
  }

  cancel(): void {
    this.buttonEdit.set(true);
    this.scope.emitDown('EditCanceled');
  }
}
