import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { UserManager } from '../../services/user-manager';
import { ArchiveTransfer } from '../../services/archive/archive-transfer';

/**
 * "Delete my account": opens a password field first, so one tap can never delete anything.
 * A refusal is shown beside the field and leaves the person signed in.
 */
@Component({
  selector: 'deleteAccount',
  templateUrl: './delete-account.html',
  styleUrl: './delete-account.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput, IonItem, TranslatePipe],
})
export class DeleteAccount {
  private readonly users = inject(UserManager);
  private readonly archive = inject(ArchiveTransfer);

  readonly asking = signal(false);
  readonly password = signal('');
  readonly busy = signal(false);
  /** The message key of the last refusal. */
  readonly failure = signal<string | undefined>(undefined);

  ask(): void {
    this.password.set('');
    this.failure.set(undefined);
    this.asking.set(true);
  }

  cancel(): void {
    this.asking.set(false);
    this.password.set('');
    this.failure.set(undefined);
  }

  async confirm(): Promise<void> {
    const password = this.password();
    if (password === '' || this.busy()) return;
    this.busy.set(true);
    this.failure.set(undefined);
    try {
      const email = this.users.userEmail();
      // The WOD archive lives only on the phone and goes with the account: offered first.
      const refusal = await this.users.deleteAccount(password, () =>
        this.archive.offerBeforeLeaving(email),
      );
      if (refusal === undefined) {
        this.asking.set(false);
        this.password.set('');
      } else {
        this.failure.set(refusal);
      }
    } finally {
      this.busy.set(false);
    }
  }
}
