import { Injectable, inject } from '@angular/core';
import type { PersonSummary as ServerPerson } from '@gritbook/contract';
import { TranslateService } from '@ngx-translate/core';
import { AppEvents } from '../shell/events';
import type { Affiliate, Country, Exercise } from './catalogues';
import { type Answer, dataservice } from './dataservice';
import { GirlsManager } from './girls-manager';
import { Outbox, isUnanswered } from './outbox';
import { resourcesService } from './resources-service';
import { RequestKeys } from './scores/request-key';
import { formatTime } from './scores/time-notation';
import { cmToFeetInches, feetInchesToCm, kgToLbs, lbsToKg } from './units';
import { UserManager } from './user-manager';
import type { UserRecord } from './user-record';

/** One person as the server lists them, with the name of their box once known. */
export interface PersonSummary extends ServerPerson {
  /** Absent while the catalogue is not in, and for a box it does not know. */
  affiliateName?: string;
}

/** The latest score of one of a friend's records. */
export interface FriendPerf {
  score: number | string;
  finished?: boolean;
  scale?: string;
}

export interface FriendPR {
  exoId: number;
  perf: FriendPerf;
  name?: string;
}

export interface FriendWorkout {
  girlId?: number;
  name?: string;
  typeScore: number;
  perf: FriendPerf;
}

/** A friend as the profile screen shows them, once converted. */
export interface FriendDetailsRecord {
  firstname?: string;
  lastname?: string;
  units?: number | null;
  profile?: {
    picture?: string | null;
    gender?: number | string | null;
    age?: number | null;
    height?: number | string | null;
    weight?: number | string | null;
    affiliate?: number | string | null;
    affiliateNumber?: number | null;
    country?: string | null;
  };
  prs?: FriendPR[];
  girls?: FriendWorkout[];
  heroes?: FriendWorkout[];
  wodscore?: string;
}

const succeeded = (answer: Answer) =>
  answer.status !== undefined && answer.status >= 200 && answer.status < 300;

/** The user's own calendar date (YYYY-MM-DD): a day's WOD is the day where the user is. */
export function localDay(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The same list, each person with a box given the name the catalogue has for it. */
export function attachAffiliateNames(
  people: PersonSummary[],
  affiliates: readonly Affiliate[],
): PersonSummary[] {
  const names = new Map(affiliates.map((a) => [a.id, a.name]));
  for (const person of people) {
    if (person.affiliate === undefined) continue;
    const name = names.get(person.affiliate);
    // An id the catalogue lacks shows nothing rather than a wrong name.
    if (name === undefined) delete person.affiliateName;
    else person.affiliateName = name;
  }
  return people;
}

/** Last name, then first name, case and accents aside. */
export function byName(a: PersonSummary, b: PersonSummary): number {
  const compare = (x: string, y: string) => x.localeCompare(y, undefined, { sensitivity: 'base' });
  return compare(a.lastname, b.lastname) || compare(a.firstname, b.firstname);
}

function withoutAll(list: string[] | undefined, email: string): string[] {
  return (list ?? []).filter((entry) => entry !== email);
}

/**
 * Friends and friend requests: the server's lists of people, the requests sent and answered, and
 * a friend's profile. The user record on the phone changes only after the server kept the change,
 * so the phone never shows a friendship the server does not hold.
 */
@Injectable({ providedIn: 'root' })
export class FriendsManager {
  private readonly data = inject(dataservice);
  private readonly users = inject(UserManager);
  private readonly events = inject(AppEvents);
  private readonly translate = inject(TranslateService);
  private readonly girls = inject(GirlsManager);
  private readonly resources = inject(resourcesService);
  private readonly outbox = inject(Outbox);
  private readonly requestKeys = new RequestKeys();
  private readonly wodScoreKeys = new RequestKeys();

  affiliates: Affiliate[] = [];
  exercises: Exercise[] = [];
  countries: Country[] = [];

  /** The three catalogues, once all have arrived (each empty when it could not be had). */
  readonly catalogues: Promise<void>;

  constructor() {
    const keep = <T>(pending: Promise<T[]>, set: (list: T[]) => void) =>
      pending.then(set, () => undefined);
    this.catalogues = Promise.all([
      keep(this.resources.getAffiliates(), (list) => (this.affiliates = list)),
      keep(this.resources.getExercises(), (list) => (this.exercises = list)),
      keep(this.resources.getCountries(), (list) => (this.countries = list)),
    ]).then(() => undefined);
  }

  /** The answer at once; its people gain their box names when the catalogues are in. */
  async getFriendsPreview(emails: string[]): Promise<Answer> {
    const answer = await this.get('users/preview', { emails: JSON.stringify(emails) });
    const people = answer.data;
    if (Array.isArray(people)) void this.withNames(people as PersonSummary[]);
    return answer;
  }

  getPeopleFromBox(affiliate: number): Promise<Answer> {
    return this.get('users', { affiliate });
  }

  worldwideSearch(lastname: string): Promise<Answer> {
    return this.get('users/worldwide', { lastname });
  }

  /** The requesters; the answer's data becomes a promise of them with their box names. */
  async getRequests(): Promise<Answer> {
    const answer = await this.get('users/requests', { emails: this.users.getFriendRequests() });
    const people = Array.isArray(answer.data) ? (answer.data as PersonSummary[]) : [];
    return { ...answer, data: this.withNames(people) };
  }

  /** Asks a person once; nothing at all when already asked. */
  async requestFriend(email: string, userEmail: string): Promise<Answer | undefined> {
    if (this.users.getUser()?.askedFriends?.includes(email)) return undefined;
    this.events.emit('ShowLoader');
    const body = { email, userEmail };
    const answer = await this.data.postData('users/request', {
      ...body,
      requestKey: this.requestKeys.keyFor(body),
    });
    if (succeeded(answer)) {
      this.requestKeys.kept();
      await this.changeRecord((record) => {
        if (!record.askedFriends?.includes(email)) {
          record.askedFriends = [...(record.askedFriends ?? []), email];
        }
      });
    }
    return answer;
  }

  async acceptRequest(email: string): Promise<Answer> {
    this.events.emit('ShowLoader');
    const answer = await this.data.postData('users/accept', {
      email,
      userEmail: this.users.userEmail(),
    });
    if (succeeded(answer)) {
      await this.changeRecord((record) => {
        if (!record.friends?.includes(email)) record.friends = [...(record.friends ?? []), email];
        record.friendRequests = withoutAll(record.friendRequests, email);
      });
    }
    return answer;
  }

  /** Refuses one request on the server; the phone's record drops it once the server has. */
  async refuseFriend(email: string): Promise<Answer> {
    this.events.emit('ShowLoader');
    const answer = await this.data.postData('users/refuse', {
      email,
      userEmail: this.users.userEmail(),
    });
    if (succeeded(answer)) {
      await this.changeRecord((record) => {
        record.friendRequests = withoutAll(record.friendRequests, email);
      });
    }
    return answer;
  }

  /** A friend's record converted for this user: names, times, and the user's units. */
  async getFriendDetails(friendEmail: string): Promise<Answer> {
    this.events.emit('ShowLoader');
    const answer = await this.data.getData('users/details', {
      affiliate: this.users.getAffiliate() ?? '',
      friendEmail,
    });
    await this.catalogues;
    const friend = answer.data;
    if (succeeded(answer) && typeof friend === 'object' && friend !== null) {
      this.convert(friend, this.users.getUnitId() ?? 0);
      this.events.emit('HideLoader');
    }
    return answer;
  }

  /** The friend's score of today's WOD, or the empty text. */
  async getWodScore(email: string): Promise<string> {
    const answer = await this.data.getData('wodscore', { email, day: localDay() });
    const first: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined;
    const score = (first as { score?: unknown } | undefined)?.score;
    return typeof score === 'string' ? score : '';
  }

  /**
   * Records the user's score of today's WOD; true once the server kept it, or once it waits on
   * the phone for want of any answer.
   */
  async saveWodScore(score: string): Promise<boolean> {
    this.events.emit('ShowLoader');
    const body = { email: this.users.userEmail(), score, day: localDay() };
    const sent = { ...body, requestKey: this.wodScoreKeys.keyFor(body) };
    const answer = await this.data.postData('wodscore', sent);
    let kept = succeeded(answer);
    // No answer at all: the score waits on the phone and goes later with the same key.
    if (!kept && isUnanswered(answer)) kept = await this.keepForLater(sent);
    if (kept) this.wodScoreKeys.kept();
    return kept;
  }

  private async keepForLater(sent: { requestKey: string }): Promise<boolean> {
    try {
      await this.outbox.keep('wodscore', sent);
    } catch {
      return false;
    }
    this.events.emit('ShowMessage', { status: 1, mess: 'ScoreWaiting' });
    return true;
  }

  /** Converts a friend's answer in place for a viewer of unit system `unit`. */
  convert(friend: FriendDetailsRecord, unit: number): void {
    const theirs = friend.units === 1 ? 1 : 0;
    const differ = theirs !== (unit === 1 ? 1 : 0);
    const profile = friend.profile;
    if (profile) {
      if (profile.affiliate !== null && profile.affiliate !== undefined) {
        const id = Number(profile.affiliate);
        profile.affiliateNumber = id;
        profile.affiliate = this.affiliates.find((a) => a.id === id)?.name ?? null;
      }
      if (profile.country !== null && profile.country !== undefined) {
        const code = profile.country;
        profile.country = this.countries.find((c) => c.code === code)?.name ?? null;
      }
      if (profile.gender !== null && profile.gender !== undefined) {
        profile.gender = this.translate.instant(`Genders.${profile.gender}`) as string;
      }
      if (differ) convertBody(profile, theirs);
    }
    for (const pr of friend.prs ?? []) {
      if (pr.exoId >= 12) pr.perf.score = formatTime(Number(pr.perf.score));
      else if (pr.exoId < 11 && differ) {
        pr.perf.score = theirs === 1 ? kgToLbs(pr.perf.score) : lbsToKg(pr.perf.score);
      }
      const name = this.exercises.find((e) => e.id === pr.exoId)?.name;
      if (name === undefined) delete pr.name;
      else pr.name = name;
    }
    for (const girl of friend.girls ?? []) {
      timeOfFinished(girl);
      const name = girl.girlId === undefined ? undefined : this.girls.getGirlNameById(girl.girlId);
      if (name === undefined) delete girl.name;
      else girl.name = name;
    }
    for (const hero of friend.heroes ?? []) timeOfFinished(hero);
  }

  private async get(path: string, params: Record<string, unknown>): Promise<Answer> {
    this.events.emit('ShowLoader');
    const answer = await this.data.getData(path, params);
    this.events.emit('HideLoader');
    return answer;
  }

  private async withNames(people: PersonSummary[]): Promise<PersonSummary[]> {
    await this.catalogues;
    return attachAffiliateNames(people, this.affiliates);
  }

  /** Changes the phone's copy of the record only: the server already holds the change. */
  private async changeRecord(change: (record: UserRecord) => void): Promise<void> {
    const record = this.users.getUser();
    if (!record) return;
    change(record);
    await this.users.updateUser(record, true);
  }
}

function convertBody(profile: NonNullable<FriendDetailsRecord['profile']>, theirs: 0 | 1): void {
  const present = (value: unknown): value is number | string =>
    value !== null && value !== undefined && value !== '';
  if (theirs === 1) {
    if (present(profile.height)) profile.height = cmToFeetInches(profile.height) || null;
    if (present(profile.weight)) profile.weight = kgToLbs(profile.weight) || null;
  } else {
    if (present(profile.weight)) profile.weight = lbsToKg(profile.weight) || null;
    if (present(profile.height)) profile.height = feetInchesToCm(profile.height) ?? null;
  }
}

/** A finished timed score reads as m:ss; an unfinished one is a count of repetitions. */
function timeOfFinished(entry: FriendWorkout): void {
  if (entry.typeScore === 0 && entry.perf.finished) {
    entry.perf.score = formatTime(Number(entry.perf.score));
  }
}

/** The colour of a friend's workout score: unfinished, scaled, or as prescribed. */
export function workoutColor(entry: { perf: FriendPerf }): 'red' | 'blue' | 'green' {
  if (!entry.perf.finished) return 'red';
  return entry.perf.scale === '' ? 'green' : 'blue';
}
