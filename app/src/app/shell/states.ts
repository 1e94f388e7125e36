/*
 * Holds the table of screens and turns state names into addresses. The dots in a name carry the
 * hierarchy: "app.news" sits below "app", and its address is built by joining the url of each
 * level. The route builder reads the same table, so names and urls must agree with that nesting.
 */
import type { Type } from '@angular/core';

/** Loads a screen's class; each screen is a chunk of its own, fetched when first needed. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * One row of the table. The route builder passes the title and the flags on as route data, where
 * an absent `abstract` or `literalTitle` becomes false.
 */
export interface ScreenState {
  /**
   * Must be unique, because lookups stop at the first match. A name with a dot needs a row for the
   * part before it, or `addressOf` throws.
   */
  readonly name: string;
  /** Address relative to the parent's; may hold one ":param". */
  readonly url: string;
  /** The screen; a state without one shows the empty screen (title and frame only). */
  readonly load?: ScreenLoader;
  readonly cached: boolean;
  readonly abstract?: boolean;
  /** Top-bar title: a translation key, or literal text when `literalTitle` is set. */
  readonly title: string | null;
  readonly literalTitle?: boolean;
}

// prettier-ignore
export const STATES = [
  { name: 'login', url: '/login', load: () => import('../features/login/login').then((m) => m.LoginPage), cached: false, title: null },
  { name: 'initialConfig', url: '/initialconfig', load: () => import('../features/initialConfig/initialConfig').then((m) => m.InitialConfigCtrl), cached: false, title: 'Configuration', literalTitle: true },
  { name: 'app', url: '/app', load: () => import('../features/sidemenu/sidemenu').then((m) => m.sidemenuCtrl), cached: true, abstract: true, title: null },
  { name: 'app.parameters', url: '/parameters', load: () => import('../features/parameters/parameters').then((m) => m.ParametersCtrl), cached: false, title: 'Parameters' },
  { name: 'app.news', url: '/news', load: () => import('../features/news/news').then((m) => m.NewsCtrl), cached: false, title: 'News', literalTitle: true },
  { name: 'app.profile', url: '/profile', load: () => import('../features/profile/profile').then((m) => m.ProfileCtrl), cached: true, title: 'Profile.Title' },
  { name: 'app.friend', url: '/friends', load: () => import('../features/friends/friends').then((m) => m.FriendsCtrl), cached: true, title: 'Friends' },
  { name: 'app.friend-details', url: '/friends/:friendEmail', load: () => import('../features/friends/friendDetails').then((m) => m.FriendsDetailsCtrl), cached: false, title: 'FriendDetails' },
  { name: 'app.communitywods', url: '/communityWODs', load: () => import('../features/communityWODs/communityWODs').then((m) => m.CommunityWODsCtrl), cached: true, title: 'CommunityWODs' },
  { name: 'app.wodscore', url: '/wodscore', load: () => import('../features/wodscore/wodscore').then((m) => m.WodscoreCtrl), cached: true, title: 'WODScore' },
  { name: 'app.wodarchive', url: '/wodarchive', load: () => import('../features/wodArchive/wodArchive').then((m) => m.WodArchiveCtrl), cached: true, title: 'WodArchive' },
  { name: 'app.prs', url: '/prs', load: () => import('../features/prs/prs').then((m) => m.PRsCtrl), cached: true, title: 'PRs' },
  { name: 'app.girls', url: '/girls', load: () => import('../features/girls/girls').then((m) => m.GirlsCtrl), cached: true, title: 'Benchmarks' },
  { name: 'app.heroes', url: '/heroes', load: () => import('../features/heroes/heroes').then((m) => m.HeroesCtrl), cached: true, title: 'Heroes' },
] as const satisfies readonly ScreenState[];

/**
 * Works as a union of exact names because the table is declared `as const`; a new row extends it
 * without further edits.
 */
export type StateName = (typeof STATES)[number]['name'];
/**
 * Keeps its leading slash so that redirects among the frame's children count from the root; the
 * route builder cuts it off for the top-level ones.
 */
export const DEFAULT_ADDRESS = '/login';

/**
 * Compares the whole name, case included. The cast widens the literal rows to the interface, as
 * callers may pass a plain string.
 */
export function findState(name: string): ScreenState | undefined {
  return (STATES as readonly ScreenState[]).find((s) => s.name === name);
}

/** Full address of a state with its parameters filled in ("app.news" → "/app/news"). */
export function addressOf(name: StateName, params: Record<string, string> = {}): string {
  const parts = name.split('.');
  let url = '';
  // Joins the urls of ever longer prefixes: "app.friend-details" looks up "app", then
  // "app.friend-details", giving "/app/friends/:friendEmail".
  for (let i = 1; i <= parts.length; i++) {
    const state = findState(parts.slice(0, i).join('.'));
    if (!state) throw new Error(`Unknown state ${name}`);
    url += state.url;
  }
  return url.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
}
