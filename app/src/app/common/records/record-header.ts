import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, list } from 'ionicons/icons';
import { ScreenHeader } from '../screen-header/screen-header';

/**
 * The header of a record screen: its title, the plus button that opens the add sheet and, for a
 * screen with a catalogue to read, the list button. The element itself takes no box.
 */
@Component({
  selector: 'gb-record-header',
  template: `
    <screenHeader [title]="title() | translate">
      <ion-button
        [attr.aria-label]="addLabel() | translate"
        (click)="add.emit()"
        data-testid="open-add"
      >
        <ion-icon slot="icon-only" name="add" aria-hidden="true" />
      </ion-button>
      @if (listLabel(); as label) {
        <ion-button
          [attr.aria-label]="label | translate"
          (click)="list.emit()"
          data-testid="open-list"
        >
          <ion-icon slot="icon-only" name="list" aria-hidden="true" />
        </ion-button>
      }
    </screenHeader>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonButton, IonIcon, TranslatePipe],
  host: { style: 'display: contents' },
})
export class RecordHeader {
  /** Translation keys of the title and of the plus button's name. */
  readonly title = input.required<string>();
  readonly addLabel = input.required<string>();
  /** Translation key of the list button's name; no list button without one. */
  readonly listLabel = input<string | undefined>(undefined);

  readonly add = output();
  readonly list = output();

  constructor() {
    addIcons({ add, list });
  }
}
