import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  bookmarks,
  cog,
  cube,
  globe,
  logOut,
  newspaperOutline,
  people,
  person,
  ribbon,
  stopwatch,
} from 'ionicons/icons';
import { AppEvents, provideEventScope } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import type { StateName } from '../../shell/states';
import { Themes } from '../../shell/themes';
import { Ads } from '../../services/platform/ads';
import { ArchiveTransfer } from '../../services/archive/archive-transfer';
import { UserManager } from '../../services/user-manager';
import type { UserRecord } from '../../services/user-record';
import { FriendRequestsBadge } from '../../services/friend-requests-badge';
import { TapCounter } from './tap-counter';

export const DEFAULT_AVATAR = 'img/avatar-default.png';
/** From the frame's set-up to the stored theme; the start theme shows until then. */
export const THEME_DELAY_MS = 1000;

interface MenuEntry {
  readonly state: StateName;
  readonly icon: string;
  /** A translation key; some keys have no text and show as written. */
  readonly text: string;
}

const ENTRIES: readonly MenuEntry[] = [
  { state: 'app.news', icon: 'newspaper-outline', text: 'News' },
  { state: 'app.profile', icon: 'person', text: 'Profile.Title' },
  { state: 'app.friend', icon: 'people', text: 'Friends' },
  { state: 'app.wodarchive', icon: 'cube', text: 'WODArchive' },
  { state: 'app.prs', icon: 'bookmarks', text: 'PRs' },
  { state: 'app.girls', icon: 'stopwatch', text: 'Benchmarks' },
  { state: 'app.heroes', icon: 'ribbon', text: 'Heroes' },
  { state: 'app.communitywods', icon: 'globe', text: 'CommunityWODs' },
  { state: 'app.parameters', icon: 'cog', text: 'Parameters' },
];

/** Screens reached from another screen of the frame: they go back, the menu stays shut. */
const WITH_BACK_STEP: ReadonlySet<string> = new Set(['app.friend-details']);

/**
 * The frame around every screen after login: the side menu with the user's picture, name and
 * pending requests, and the content slot where the screens live.
 */
@Component({
  selector: 'gb-sidemenu',
  templateUrl: './sidemenu.html',
  styleUrl: './sidemenu.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterOutlet,
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonBadge,
    TranslatePipe,
  ],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class sidemenuCtrl {
  private readonly users = inject(UserManager);
  private readonly events = inject(AppEvents);
  private readonly translate = inject(TranslateService);
  private readonly themes = inject(Themes);
  private readonly ads = inject(Ads);
  private readonly nav = inject(Navigation);
  private readonly badge = inject(FriendRequestsBadge);
  private readonly menu = inject(MenuController);
  private readonly taps = inject(TapCounter);
  private readonly archive = inject(ArchiveTransfer);

  protected readonly entries = ENTRIES;
  protected readonly user = signal<UserRecord | null>(null);
  protected readonly fullName = computed(() => {
    const user = this.user();
    return user ? `${user.firstname ?? ''} ${user.lastname ?? ''}` : '';
  });
  protected readonly picture = computed(() => this.users.profilePic() || DEFAULT_AVATAR);
  readonly friendRequestsNumber = this.badge.friendRequestsNumber;
  protected readonly hasBackStep = computed(() => WITH_BACK_STEP.has(this.nav.current()));

  constructor() {
    addIcons({
      'newspaper-outline': newspaperOutline,
      person,
      people,
      cube,
      bookmarks,
      stopwatch,
      ribbon,
      globe,
      cog,
      'log-out': logOut,
    });
    const destroyRef = inject(DestroyRef);
    this.events.on('NewLogin', () => this.initialise(), destroyRef);
    this.events.on('NewProfilePic', (picture) => this.users.profilePic.set(picture), destroyRef);
    this.events.on('OneRequestRemoved', () => this.badge.requestRemoved(), destroyRef);
    this.initialise();
  }

  /** A tap on an entry that leads to a screen. */
  clickCount(): void {
    if (this.taps.tap()) void this.ads.showInterstitial();
  }

  async logout(): Promise<void> {
    void this.menu.close();
    // The archive goes with the session; it is offered as a file first.
    const email = this.users.getProfile() === undefined ? undefined : this.users.userEmail();
    await this.archive.offerBeforeLeaving(email);
    const left = this.users.deleteLocalUser();
    this.users.profilePic.set(undefined);
    await left;
  }

  protected open(state: StateName): void {
    void this.menu.close();
    this.clickCount();
    void this.nav.go(state);
  }

  /** Each opening refreshes the stored record; what the menu shows waits for a new login. */
  protected menuOpened(): void {
    void this.users.updateLocalUser();
  }

  /** Reads the user for the menu; runs when the frame is built and after every login. */
  private initialise(): void {
    if (this.users.getProfile() === undefined) {
      void this.logout();
      return;
    }
    const record = this.users.getUser();
    if (!record) return;
    if (!this.users.profilePic()) void this.loadPicture();
    if (record.language) this.translate.use(record.language);
    this.user.set(record);
    this.badge.set(record.friendRequests?.length ?? 0);
    // Not cancelled by a later initialisation: both apply the same stored theme.
    setTimeout(() => this.themes.applyStored(), THEME_DELAY_MS);
  }

  private async loadPicture(): Promise<void> {
    const picture = await this.users.getProfilePic();
    if (picture) this.users.profilePic.set(picture);
  }
}
