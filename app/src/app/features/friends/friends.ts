/*
 * Keeps the friends screen's state in signals and turns the user's actions into calls on
 * FriendsManager. start() clears that state and loads the friend list, once on construction and
 * again on each NewLogin event. The two sheets fetch their people when they are opened, and reuse
 * what is already held. An answered request leaves the list only after the server took it; when
 * the list runs empty, the sheet closes and the friends are loaded again after a delay.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { chevronForward, create, people, personAdd } from 'ionicons/icons';
import { NoRep } from '../../common/records/no-rep';
import { ScreenHeader } from '../../common/screen-header/screen-header';
import { DialogName } from '../../common/sheet/dialog-name';
import { AppEvents, provideEventScope } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { FriendRequestsBadge } from '../../services/friend-requests-badge';
import { FriendsManager, type PersonSummary, byName } from '../../services/friends-manager';
import { UserManager } from '../../services/user-manager';
import { modalAddFriend } from './modal-add-friend';
import { modalRequests } from './modal-requests';

/** The friend list is asked for again this long after the last request was answered. */
export const REFRESH_AFTER_LAST_MS = 1000;

/**
 * A missing status counts as a failure; 200 to 299 pass and 300 does not.
 */
const succeeded = (status: number | undefined) =>
  status !== undefined && status >= 200 && status < 300;

/**
 * The friends screen: the user's friends, an add sheet that finds people in the user's box or
 * by last name, and a requests sheet to accept or refuse the requests received.
 */
@Component({
  selector: 'gb-friends',
  templateUrl: './friends.html',
  styleUrl: './friends.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DialogName,
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonButton,
    IonBadge,
    IonModal,
    NoRep,
    TranslatePipe,
    modalAddFriend,
    modalRequests,
  ],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class FriendsCtrl {
  private readonly friendsManager = inject(FriendsManager);
  private readonly users = inject(UserManager);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(Navigation);

  readonly friendRequestsNumber = inject(FriendRequestsBadge).friendRequestsNumber;
  readonly userFriends = signal<PersonSummary[]>([]);
  /**
   * Undefined means not fetched yet. An empty array means the box was asked for, and it is not
   * fetched again before start() clears it.
   */
  readonly boxPeople = signal<PersonSummary[] | undefined>(undefined);
  /**
   * Unlike boxPeople, an empty list here is asked for again at the next opening, since new
   * requests may have come in.
   */
  readonly requests = signal<PersonSummary[] | undefined>(undefined);
  readonly inYourBox = signal(true);
  readonly worldwide = signal<{ lastname?: string }>({});
  readonly worldwideResults = signal<PersonSummary[]>([]);
  /**
   * True once a search has been answered, which tells an empty result from no search yet.
   */
  readonly wwSearch = signal(false);
  readonly noAffiliate = signal(false);
  readonly addSheetOpen = signal(false);
  readonly requestsSheetOpen = signal(false);
  /** The addresses asked during this screen's life, so their icons turn at once. */
  private readonly asked = signal<ReadonlySet<string>>(new Set());

  protected readonly defaultAvatar = 'img/avatar-default.png';

  constructor() {
    addIcons({ people, 'person-add': personAdd, 'chevron-forward': chevronForward, create });
    // The event covers logins during the screen's life; the direct call below does the first load.
    this.events.on('NewLogin', () => this.start(), inject(DestroyRef));
    this.start();
  }

  /**
   * Puts the lists, sheets and asked addresses back to their initial state before loading, so one
   * user's people are not left on show for the next. noAffiliate needs no reset, because
   * openModalAddFriend works it out again at each opening.
   */
  start(): void {
    this.wwSearch.set(false);
    this.boxPeople.set(undefined);
    this.requests.set(undefined);
    this.inYourBox.set(true);
    this.userFriends.set([]);
    this.worldwide.set({});
    this.worldwideResults.set([]);
    this.asked.set(new Set());
    this.addSheetOpen.set(false);
    this.requestsSheetOpen.set(false);
    void this.refreshFriends();
  }

  async refreshFriends(): Promise<void> {
    const emails = this.users.getFriendsEmails();
    if (!emails || emails.length === 0) return;
    const answer = await this.friendsManager.getFriendsPreview(emails);
    if (!Array.isArray(answer.data)) return;
    const list = answer.data as PersonSummary[];
    this.userFriends.set(list);
    // The names are filled in place once the catalogues are in: draw the list again then.
    void this.friendsManager.catalogues.then(() => {
      // The identity check skips this redraw when start() or another refresh has replaced the list
      // in the meantime. The copy is needed because setting a signal to the same reference
      // notifies nobody.
      if (this.userFriends() === list) this.userFriends.set([...list]);
    });
  }

  /** The friend list as shown: by last name, then first name. */
  readonly shownFriends = computed(() => [...this.userFriends()].sort(byName));

  openFriend(person: PersonSummary): void {
    void this.nav.go('app.friend-details', { friendEmail: person.email });
  }

  openWodScore(): void {
    void this.nav.go('app.wodscore');
  }

  async openModalAddFriend(): Promise<void> {
    const affiliate = this.users.getAffiliate();
    // Compared with null and undefined instead of tested for truth, so an affiliate id of 0 still
    // counts as a box.
    const none = affiliate === null || affiliate === undefined;
    this.noAffiliate.set(none);
    if (this.boxPeople() === undefined && !none) {
      const answer = await this.friendsManager.getPeopleFromBox(affiliate);
      const own = this.users.userEmail();
      const people = Array.isArray(answer.data) ? (answer.data as PersonSummary[]) : [];
      this.boxPeople.set(people.filter((p) => p.email !== own));
    }
    this.addSheetOpen.set(true);
  }

  closeModalAddFriend(): void {
    this.addSheetOpen.set(false);
  }

  /**
   * People already held are shown at once, without a request. Otherwise the sheet opens when the
   * answer arrives, before the people inside it have been unpacked.
   */
  async openModalRequests(): Promise<void> {
    const held = this.requests();
    if (held && held.length > 0) {
      this.requestsSheetOpen.set(true);
      return;
    }
    const answer = await this.friendsManager.getRequests();
    this.requestsSheetOpen.set(true);
    // The list itself is a second promise within the answer. An answer without one leaves
    // `requests` as it was, with the sheet open.
    if (answer.data instanceof Promise) {
      this.requests.set(await (answer.data as Promise<PersonSummary[]>));
    }
  }

  closeModalRequests(): void {
    this.requestsSheetOpen.set(false);
  }

  showInYourBox(inBox: boolean): void {
    this.inYourBox.set(inBox);
  }

  typeLastname(lastname: string): void {
    this.worldwide.set({ lastname });
  }

  friendRequest(email: string): void {
    const own = this.users.userEmail();
    if (own === undefined) return;
    void this.friendsManager.requestFriend(email, own).then((answer) => {
      // A new set is built because adding to the old one would keep its reference, and the icons
      // would not be redrawn.
      if (answer && succeeded(answer.status)) this.asked.update((s) => new Set([...s, email]));
    });
  }

  async acceptRequest(email: string): Promise<void> {
    const answer = await this.friendsManager.acceptRequest(email);
    if (succeeded(answer.status)) this.removeRequest(email);
  }

  async refuseRequest(email: string): Promise<void> {
    const answer = await this.friendsManager.refuseFriend(email);
    if (succeeded(answer.status)) this.removeRequest(email);
  }

  async worldwideSearch(): Promise<void> {
    // A search with nothing typed sends an empty string, and an answer that is not an array
    // empties the earlier results.
    const answer = await this.friendsManager.worldwideSearch(this.worldwide().lastname ?? '');
    this.worldwideResults.set(Array.isArray(answer.data) ? (answer.data as PersonSummary[]) : []);
    this.wwSearch.set(true);
  }

  /** Blue once asked, else the theme's colour. */
  getColorClass(email: string): string {
    // The user record's askedFriends counts too, so an address it already lists is blue without
    // being asked on this screen.
    const asked = this.asked().has(email) || this.users.getUser()?.askedFriends?.includes(email);
    return asked ? 'blue' : 'theme-color';
  }

  notFriend(email: string): boolean {
    // With no friend list at hand, everyone counts as not yet a friend.
    return !(this.users.getFriendsEmails() ?? []).includes(email);
  }

  /**
   * Runs only after the server took the answer. The list is filtered before the event goes out,
   * and what is left decides about the sheet: of two requests, the first removal leaves one and
   * the sheet stays open, while the second leaves none, closes it and schedules the refresh.
   */
  private removeRequest(email: string): void {
    this.requests.update((list) => (list ?? []).filter((p) => p.email !== email));
    this.events.emit('OneRequestRemoved');
    if ((this.requests() ?? []).length === 0) {
      this.closeModalRequests();
      setTimeout(() => void this.refreshFriends(), REFRESH_AFTER_LAST_MS);
    }
  }
}
