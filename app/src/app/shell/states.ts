/** Every screen state of the app, declared once; the routes are produced from this table. */
export type Slot = 'root' | 'menuContent';

export interface ScreenState {
  readonly name: string;
  /** Address relative to the parent's; may hold one ":param". */
  readonly url: string;
  /** Key of the screen's layout in the layout store. */
  readonly layout: string;
  readonly controller: string | null;
  readonly cached: boolean;
  readonly abstract?: boolean;
  readonly slot: Slot;
  /** Top-bar title: a translation key, or literal text when `literalTitle` is set. */
  readonly title: string | null;
  readonly literalTitle?: boolean;
}

// prettier-ignore
export const STATES = [
  { name: 'login', url: '/login', layout: 'features/login/login', controller: null, cached: false, slot: 'root', title: null },
  { name: 'initialConfig', url: '/initialconfig', layout: 'features/initialConfig/initialConfig', controller: 'InitialConfigCtrl', cached: false, slot: 'root', title: 'Configuration', literalTitle: true },
  { name: 'app', url: '/app', layout: 'features/sidemenu/sidemenu', controller: 'sidemenuCtrl', cached: true, abstract: true, slot: 'root', title: null },
  { name: 'app.parameters', url: '/parameters', layout: 'features/parameters/parameters', controller: 'ParametersCtrl', cached: false, slot: 'menuContent', title: 'Parameters' },
  { name: 'app.news', url: '/news', layout: 'features/news/news', controller: 'NewsCtrl', cached: false, slot: 'menuContent', title: 'News', literalTitle: true },
  { name: 'app.profile', url: '/profile', layout: 'features/profile/profile', controller: 'ProfileCtrl', cached: true, slot: 'menuContent', title: 'Profile.Title' },
  { name: 'app.friend', url: '/friends', layout: 'features/friends/friends', controller: 'FriendsCtrl', cached: true, slot: 'menuContent', title: 'Friends' },
  { name: 'app.friend-details', url: '/friends/:friendEmail', layout: 'features/friends/friendDetails', controller: 'FriendsDetailsCtrl', cached: false, slot: 'menuContent', title: 'FriendDetails' },
  { name: 'app.communitywods', url: '/communityWODs', layout: 'features/communityWODs/communityWODs', controller: 'CommunityWODsCtrl', cached: true, slot: 'menuContent', title: 'CommunityWODs' },
  { name: 'app.wodscore', url: '/wodscore', layout: 'features/wodscore/wodscore', controller: 'WodscoreCtrl', cached: true, slot: 'menuContent', title: 'WODScore' },
  { name: 'app.wodarchive', url: '/wodarchive', layout: 'features/wodArchive/wodArchive', controller: 'WodArchiveCtrl', cached: true, slot: 'menuContent', title: 'WodArchive' },
  { name: 'app.prs', url: '/prs', layout: 'features/prs/prs', controller: 'PRsCtrl', cached: true, slot: 'menuContent', title: 'PRs' },
  { name: 'app.girls', url: '/girls', layout: 'features/girls/girls', controller: 'GirlsCtrl', cached: true, slot: 'menuContent', title: 'Benchmarks' },
  { name: 'app.heroes', url: '/heroes', layout: 'features/heroes/heroes', controller: 'HeroesCtrl', cached: true, slot: 'menuContent', title: 'Heroes' },
] as const satisfies readonly ScreenState[];

export type StateName = (typeof STATES)[number]['name'];
export const DEFAULT_ADDRESS = '/login';

export function findState(name: string): ScreenState | undefined {
  return (STATES as readonly ScreenState[]).find((s) => s.name === name);
}

/** Full address of a state with its parameters filled in ("app.news" → "/app/news"). */
export function addressOf(name: StateName, params: Record<string, string> = {}): string {
  const parts = name.split('.');
  let url = '';
  for (let i = 1; i <= parts.length; i++) {
    const state = findState(parts.slice(0, i).join('.'));
    if (!state) throw new Error(`Unknown state ${name}`);
    url += state.url;
  }
  return url.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
}
