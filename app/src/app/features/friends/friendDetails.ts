import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NoRep } from '../../common/records/no-rep';
import { ScreenHeader } from '../../common/screen-header/screen-header';
import {
  type FriendDetailsRecord,
  FriendsManager,
  type FriendWorkout,
  workoutColor,
} from '../../services/friends-manager';
import { UserManager } from '../../services/user-manager';

/** The header bar's height, which the slide box leaves free. */
const HEADER_PX = 56;
/** How far a mouse must be dragged sideways to turn a slide. */
const SWIPE_PX = 40;

/**
 * A friend's profile: picture and name on top, then a box of slides to swipe through: profile
 * facts, personal records, benchmarks and heroes, all in the viewer's units.
 */
@Component({
  selector: 'gb-friend-details',
  templateUrl: './friendDetails.html',
  styleUrl: './friendDetails.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel, NoRep, TranslatePipe],
  host: { class: 'ion-page' },
})
export class FriendsDetailsCtrl {
  private readonly friends = inject(FriendsManager);
  private readonly users = inject(UserManager);
  private readonly friendEmail = inject(ActivatedRoute).snapshot.paramMap.get('friendEmail') ?? '';
  private readonly top = viewChild<ElementRef<HTMLElement>>('top');

  readonly friend = signal<FriendDetailsRecord | undefined>(undefined);
  readonly unit: number;
  readonly sameBox = signal(false);
  /** Redrawn when the picture has loaded, so the slide box follows the top block. */
  protected readonly topHeight = signal(0);

  protected readonly prs = computed(() =>
    [...(this.friend()?.prs ?? [])].sort((a, b) => a.exoId - b.exoId),
  );
  protected readonly girls = computed(() =>
    [...(this.friend()?.girls ?? [])].sort((a, b) => (a.girlId ?? 0) - (b.girlId ?? 0)),
  );
  protected readonly heroes = computed(() =>
    [...(this.friend()?.heroes ?? [])].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '')),
  );
  protected readonly defaultAvatar = 'img/avatar-default.png';
  /** The six profile items, each its value or the key that says it is missing. */
  protected readonly facts = computed(() => profileFacts(this.friend()?.profile, this.unit));

  constructor() {
    this.unit = this.users.getUnitId() ?? 0;
    void this.start();
  }

  async start(): Promise<void> {
    const own = this.users.getAffiliate() ?? null;
    const answer = await this.friends.getFriendDetails(this.friendEmail);
    const ok = answer.status !== undefined && answer.status >= 200 && answer.status < 300;
    if (!ok || typeof answer.data !== 'object' || answer.data === null) return;
    const friend = answer.data as FriendDetailsRecord;
    this.friend.set(friend);
    if ((friend.profile?.affiliateNumber ?? null) === own) {
      this.sameBox.set(true);
      const wodscore = await this.friends.getWodScore(this.friendEmail);
      this.friend.set({ ...friend, wodscore });
    }
  }

  getSliderHeight(): number {
    return Math.max(0, window.innerHeight - this.topHeight() - HEADER_PX);
  }

  getColor(entry: FriendWorkout): string {
    return workoutColor(entry);
  }

  private dragFrom: number | undefined;

  /** A mouse has no swipe of its own: a drag sideways turns the slide. */
  protected dragStart(event: PointerEvent): void {
    this.dragFrom = event.pointerType === 'mouse' ? event.clientX : undefined;
  }

  protected dragEnd(event: PointerEvent): void {
    const from = this.dragFrom;
    this.dragFrom = undefined;
    const box = event.currentTarget as HTMLElement | null;
    if (from === undefined || !box) return;
    const moved = event.clientX - from;
    if (Math.abs(moved) < SWIPE_PX) return;
    box.scrollBy({ left: moved < 0 ? box.clientWidth : -box.clientWidth, behavior: 'smooth' });
  }

  protected measureTop(): void {
    this.topHeight.set(this.top()?.nativeElement.offsetHeight ?? 0);
  }
}

export interface ProfileFact {
  readonly id: 'gender' | 'age' | 'height' | 'weight' | 'affiliate' | 'country';
  /** The value as shown; none when it is missing. */
  readonly value?: string;
  /** Translation key written after the value. */
  readonly suffix?: string;
  /** Translation key shown in place of a missing value. */
  readonly missing: string;
}

const shown = (value: string | number | null | undefined): string | undefined =>
  value === null || value === undefined || value === '' ? undefined : String(value);

/**
 * A converted profile as its items read, in the viewer's own marks: centimetres and kilograms
 * for a metric viewer; feet and inches standing alone (5'11") and pounds for an imperial one.
 */
export function profileFacts(
  profile: FriendDetailsRecord['profile'] | undefined,
  unit: number,
): ProfileFact[] {
  const p = profile ?? {};
  const metric = unit === 1;
  const height = shown(p.height);
  const weight = shown(p.weight);
  return [
    { id: 'gender', value: shown(p.gender), missing: 'GenderUnknown' },
    { id: 'age', value: p.age ? String(p.age) : undefined, suffix: 'Years', missing: 'AgeUnknown' },
    {
      id: 'height',
      value: height && (metric ? `${height} cm` : height),
      missing: 'HeightUnknown',
    },
    {
      id: 'weight',
      value: weight && `${weight} ${metric ? 'kg' : 'lbs'}`,
      missing: 'WeightUnknown',
    },
    { id: 'affiliate', value: shown(p.affiliate), missing: 'AffiliateUnknown' },
    { id: 'country', value: shown(p.country), missing: 'CountryUnknown' },
  ];
}
