/*
 * Offers the people of the box and the people found by a search, and hands what is typed back to
 * the model it is given. The component keeps no state of its own: both lists are derived from the
 * model's signals, sorted by name, without those who are friends already.
 */
import { ChangeDetectionStrategy, Component, type Signal, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NoRep } from '../../common/records/no-rep';
import { SheetHeader } from '../../common/sheet/sheet-header';
import { type PersonSummary, byName } from '../../services/friends-manager';

/** What the add sheet shows and calls. */
export interface AddFriendModel {
  /**
   * Undefined while the box has not been fetched; the component then treats it as an empty list.
   */
  readonly boxPeople: Signal<PersonSummary[] | undefined>;
  readonly inYourBox: Signal<boolean>;
  readonly worldwide: Signal<{ lastname?: string }>;
  readonly worldwideResults: Signal<PersonSummary[]>;
  readonly wwSearch: Signal<boolean>;
  readonly noAffiliate: Signal<boolean>;
  closeModalAddFriend(): void;
  showInYourBox(inBox: boolean): void;
  typeLastname(lastname: string): void;
  worldwideSearch(): Promise<void>;
  friendRequest(email: string): void;
  getColorClass(email: string): string;
  notFriend(email: string): boolean;
}

/** The add sheet: people of the user's box, or found by last name, each with a request icon. */
@Component({
  selector: 'modalAddFriend',
  templateUrl: './modal-add-friend.html',
  styleUrl: './friends.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SheetHeader,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonInput,
    NoRep,
    TranslatePipe,
  ],
  host: { class: 'ion-page' },
})
export class modalAddFriend {
  readonly ctrl = input.required<AddFriendModel>();

  protected readonly box = computed(() => {
    const c = this.ctrl();
    // The spread copies the list first, because sort works in place and would reorder the array
    // held in the model's signal.
    return [...(c.boxPeople() ?? [])].sort(byName).filter((p) => c.notFriend(p.email));
  });
  protected readonly found = computed(() => {
    const c = this.ctrl();
    return [...c.worldwideResults()].sort(byName).filter((p) => c.notFriend(p.email));
  });

  /**
   * Passes on the whole current text, not just the last key. A missing target or value becomes an
   * empty string, so the model receives a string in each case.
   */
  protected typed(event: Event): void {
    this.ctrl().typeLastname(String((event.target as HTMLInputElement | null)?.value ?? ''));
  }
}
