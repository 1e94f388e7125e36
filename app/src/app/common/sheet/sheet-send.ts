/*
 * Draws one translated button as a block-level row and reports its click through an output,
 * leaving the action to the component that places it.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The full-width button that ends a sheet, in the theme's colours. */
@Component({
  selector: 'sheetSend',
  template: `
    <ion-button
      expand="block"
      class="theme-background theme-border"
      [attr.data-testid]="testId()"
      (click)="pressed.emit()"
      >{{ label() | translate }}</ion-button
    >
  `,
  styles: `
    :host {
      display: block;
      padding: 20px 16px 32px;
    }
    ion-button {
      margin: 0;
      height: 48px;
      font-size: 16px;
      text-transform: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
})
export class SheetSend {
  /** Translation key of the label. */
  readonly label = input('Add');
  /**
   * Ends up in the button's `data-testid`, so two of these buttons in one view need different
   * values to be told apart.
   */
  readonly testId = input('add');
  readonly pressed = output();
}
