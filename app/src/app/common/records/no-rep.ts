import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** What a record list shows while it holds nothing: "No rep!", its picture and an invitation. */
@Component({
  selector: 'gb-no-rep',
  template: `
    <h2>No rep!</h2>
    <img src="img/no-rep.png" alt="" />
    <p>{{ line() | translate }}</p>
  `,
  styles: `
    :host {
      display: block;
      padding: 32px 24px;
      text-align: center;
    }
    img {
      display: block;
      width: 160px;
      max-width: 60%;
      margin: 16px auto;
    }
    p {
      color: var(--ion-color-medium, #737373);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  host: { 'data-testid': 'no-rep' },
})
export class NoRep {
  /** The translation key of the invitation under the picture. */
  readonly line = input.required<string>();
}
