import { Injectable, inject } from '@angular/core';
import type { CommunityWodFilter } from '@gritbook/contract';
import { AppEvents } from '../shell/events';
import { type Answer, dataservice } from './dataservice';
import { RequestKeys } from './scores/request-key';
import { UserManager } from './user-manager';

/** The names of the three WOD types, by number. */
export const WOD_TYPE_NAMES: readonly string[] = ['AMRAP', 'For Time', 'EMOM'];

/**
 * A WOD as the add sheet composes it: the choices hold the texts of their options until the WOD
 * is prepared for sending.
 */
export interface ComposedWOD {
  materiel?: boolean | string;
  focus?: number | string;
  type?: number | string;
  nbRounds?: number | string | null;
  time?: string;
  exos: string[];
  comment?: string;
  author?: string;
  authorAffiliate?: number;
}

/** A WOD as received, its type number replaced by the type's name. */
export interface ReceivedWOD {
  _id?: string;
  materiel?: boolean;
  focus?: number;
  type?: string | number;
  nbRounds?: number;
  time?: string;
  exos?: string[];
  comment?: string;
  author?: string;
  authorAffiliate?: number;
}

export type SearchFilter = CommunityWodFilter;

/** The type's name for its number; a number outside the table leaves no name. */
export function wodTypeName(type: unknown): string | undefined {
  return typeof type === 'number' ? WOD_TYPE_NAMES[type] : undefined;
}

function named(wod: ReceivedWOD): ReceivedWOD {
  const name = wodTypeName(wod.type);
  const rest = { ...wod };
  delete rest.type;
  return name === undefined ? rest : { ...rest, type: name };
}

/** The leading digits of a choice's text as a whole number (as `parseInt` reads them). */
function wholeOf(value: number | string | undefined): number | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? value : parseInt(value, 10);
}

/**
 * Makes the composed WOD ready to send, in place: signed with the stored user's name and box,
 * its choices turned into numbers and a flag.
 */
export function prepareWOD(
  wod: ComposedWOD,
  user:
    { firstname?: string; lastname?: string; profile?: { affiliate?: number | null } } | undefined,
): ComposedWOD {
  wod.author = `${user?.firstname ?? ''} ${user?.lastname ?? ''}`;
  const affiliate = user?.profile?.affiliate;
  if (affiliate !== undefined && affiliate !== null) wod.authorAffiliate = affiliate;
  const type = wholeOf(wod.type);
  const focus = wholeOf(wod.focus);
  if (type !== undefined) wod.type = type;
  if (focus !== undefined) wod.focus = focus;
  if (typeof wod.nbRounds === 'string') wod.nbRounds = Number(wod.nbRounds);
  wod.materiel = wod.materiel === 'true' || wod.materiel === true;
  return wod;
}

/**
 * Shared workouts: adding one, drawing one at random and searching them, through the backend.
 */
@Injectable({ providedIn: 'root' })
export class CommunityWODsManager {
  private readonly data = inject(dataservice);
  private readonly events = inject(AppEvents);
  private readonly user = inject(UserManager);
  /** A WOD sent again after a lost answer goes with its first key, so it is shared once. */
  private readonly requestKeys = new RequestKeys();

  /** The overlay ends with the server's message, success and failure alike. */
  async addWOD(wod: ComposedWOD): Promise<Answer> {
    this.events.emit('ShowLoader');
    const newWOD = prepareWOD(wod, this.user.getUser());
    const requestKey = this.requestKeys.keyFor(newWOD);
    const answer = await this.data.postData('communityWODs', { newWOD, requestKey });
    if (isKept(answer)) this.requestKeys.kept();
    return answer;
  }

  async getRandomWOD(): Promise<Answer> {
    this.events.emit('ShowLoader');
    const answer = await this.data.getData('communityWODs/random');
    const wod = answer.data;
    if (wod !== undefined && wod !== null && wod !== '' && typeof wod === 'object') {
      answer.data = named(wod);
    }
    this.events.emit('HideLoader');
    return answer;
  }

  async searchWODs(filter: SearchFilter): Promise<Answer> {
    this.events.emit('ShowLoader');
    const { author, type, focus, materiel } = filter;
    const answer = await this.data.getData('communityWODs/', {
      filter: JSON.stringify({ author, type, focus, materiel }),
    });
    if (Array.isArray(answer.data)) answer.data = (answer.data as ReceivedWOD[]).map(named);
    this.events.emit('HideLoader');
    return answer;
  }
}

export function isKept(answer: Answer): boolean {
  return answer.status !== undefined && answer.status >= 200 && answer.status < 300;
}
