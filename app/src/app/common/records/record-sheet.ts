import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { SheetHeader } from '../sheet/sheet-header';
import { SheetSend } from '../sheet/sheet-send';

/**
 * The frame of a record's add sheet: its header with the close button, the sheet's own fields
 * (given as content), and "Add" once there is something to send. The element itself takes no
 * box, so that header and content stay direct parts of the sheet's page layout.
 */
@Component({
  selector: 'gb-record-sheet',
  template: `
    <sheetHeader [title]="title()" [closeId]="closeId()" (closed)="closed.emit()" />
    <ion-content>
      <ng-content />
      @if (canSend()) {
        <sheetSend (pressed)="sent.emit()" />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SheetHeader, SheetSend, IonContent],
  host: { style: 'display: contents' },
})
export class RecordSheet {
  /** Translation key of the title. */
  readonly title = input.required<string>();
  readonly closeId = input('close-add');
  readonly canSend = input.required<boolean>();

  readonly closed = output();
  readonly sent = output();
}
