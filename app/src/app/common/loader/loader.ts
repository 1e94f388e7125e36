import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoaderState } from './loader-state';

/** The busy overlay above every screen: a spinner while requests run, then the server's message. */
@Component({
  selector: 'loader',
  templateUrl: './loader.html',
  styleUrl: './loader.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, TranslatePipe],
})
export class loader {
  protected readonly state = inject(LoaderState);
}
