/*
 * Runs the real state table through the real router, reuse strategy and preloader, with light
 * components in place of the screens. It checks which state an address leads to, which screens
 * survive a visit elsewhere, and when screens are loaded. Two module-level records carry the
 * evidence: built numbers the Screen instances as they are created, and loaded lists the states
 * whose load function ran. Tests navigate through the harness or Navigation, then compare state
 * names, object identity or the loaded list.
 */
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRoute,
  Router,
  RouteReuseStrategy,
  RouterOutlet,
  RouterPreloader,
  provideRouter,
  withPreloading,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { By } from '@angular/platform-browser';
import { EmptyScreen } from '../common/empty-screen/empty-screen';
import { buildRoutes } from './routes';
import { CachedScreensStrategy } from './route-reuse';
import { PreloadWhenIdle } from './preloading';
import { STATES, addressOf, type ScreenState } from './states';
import { Navigation } from './navigation';

/**
 * Never reset between tests, so instance numbers can be compared with one another but not with
 * fixed values.
 */
let built = 0;

@Component({ selector: 'gb-frame', template: '<router-outlet />', imports: [RouterOutlet] })
class Frame {}

@Component({ selector: 'gb-screen', template: '{{ state }}' })
class Screen {
  /**
   * One class stands for many states, so the state name from the route data is what tells the
   * screens apart.
   */
  readonly state = inject(ActivatedRoute).snapshot.data['state'] as string;
  readonly instance = ++built;
}

// The real table, each screen replaced by a stand-in whose loading is counted.
let loaded: string[] = [];
/**
 * The spread keeps the other fields of each row, so addresses and caching flags are those of the
 * application; load is replaced even on rows that have none.
 */
const table: ScreenState[] = STATES.map((s) => ({
  ...s,
  load: () => {
    loaded.push(s.name);
    // The app state needs a component with an outlet, or the screens nested in it would have
    // nowhere to appear.
    return Promise.resolve(s.name === 'app' ? Frame : Screen);
  },
}));

async function setup(states: readonly ScreenState[] = table) {
  // The list is shared by the whole module, so it must be emptied or loads from an earlier test
  // would be counted.
  loaded = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(buildRoutes(states), withPreloading(PreloadWhenIdle)),
      { provide: RouteReuseStrategy, useClass: CachedScreensStrategy },
    ],
  });
  // An application starts the preloader when it boots; a test bed does not boot.
  TestBed.inject(RouterPreloader).setUpPreloading();
  const harness = await RouterTestingHarness.create();
  const nav = TestBed.inject(Navigation);
  // The screen on show, inside the frame or not.
  const screen = () => {
    // Brings the rendered tree up to date before the query. The query looks for Screen, so it
    // passes over Frame and finds the screen nested in it.
    harness.detectChanges();
    return harness.fixture.debugElement.query(By.directive(Screen)).componentInstance as Screen;
  };
  return { harness, nav, screen };
}

describe('screen addresses', () => {
  // Addresses that match no screen end at login, inside the frame as well as outside it.
  it.each([
    ['', 'login'],
    ['/', 'login'],
    ['/app', 'login'],
    ['/app/', 'login'],
    ['/app/nothing', 'login'],
    ['/nowhere/at/all', 'login'],
    ['/initialconfig', 'initialConfig'],
    ['/app/news', 'app.news'],
    ['/app/prs', 'app.prs'],
    ['/app/friends', 'app.friend'],
    ['/app/friends/jo%40box.fr', 'app.friend-details'],
  ])('%j shows %s', async (address, state) => {
    const { harness, nav } = await setup();
    await harness.navigateByUrl(address);
    expect(nav.currentState()).toBe(state);
  });

  it('puts the e-mail address of a friend into the address and back', async () => {
    const { harness } = await setup();
    expect(addressOf('app.friend-details', { friendEmail: 'jo@box.fr' })).toBe(
      '/app/friends/jo%40box.fr',
    );
    await harness.navigateByUrl(addressOf('app.friend-details', { friendEmail: 'jo@box.fr' }));
    // The first child of the root is the frame's route, and its first child is the screen that
    // holds the parameter.
    const route = TestBed.inject(Router).routerState.snapshot.root.firstChild?.firstChild;
    expect(route?.params['friendEmail']).toBe('jo@box.fr');
  });
});

describe('cached and rebuilt screens', () => {
  it('shows a cached screen as it was left, and rebuilds an uncached one', async () => {
    const { harness, nav, screen } = await setup();
    await harness.navigateByUrl('/app/friends');
    const friends = screen();
    await nav.go('app.profile');
    expect(screen().state).toBe('app.profile');
    await nav.go('app.friend');
    // Identity is the point: a rebuilt screen would show the same state name but be another
    // object.
    expect(screen()).toBe(friends);

    await nav.go('app.news');
    const news = screen();
    await nav.go('app.profile');
    await nav.go('app.news');
    const again = screen();
    expect(again).not.toBe(news);
    expect(again.instance).toBeGreaterThan(news.instance);
  });

  it('keeps a cached screen across a visit to the login screen', async () => {
    const { harness, nav, screen } = await setup();
    await harness.navigateByUrl('/app/prs');
    const prs = screen();
    // Leaves the frame altogether. The kept screen is held in the strategy's map under its state
    // name, not by the frame, so it can be attached again in a frame built later.
    await nav.go('login');
    expect(nav.currentState()).toBe('login');
    await nav.go('app.news');
    await nav.go('app.prs');
    expect(screen()).toBe(prs);
  });
});

describe('screen loading', () => {
  it('loads the first screen alone, then every other screen once the browser is idle', async () => {
    const { harness, nav } = await setup();
    await harness.navigateByUrl('/login');
    expect(nav.currentState()).toBe('login');
    // The preloader already runs, but its downloads wait for afterFirstPaint, so login is still
    // the sole entry.
    expect(loaded).toEqual(['login']);

    // Retries until the postponed loads have run. Both lists are sorted because the load order
    // does not matter, but a state loaded twice would still fail the comparison.
    await vi.waitFor(() => {
      expect([...loaded].sort()).toEqual(STATES.map((s) => s.name).sort());
    });
  });

  it('shows a screen given as a class without asking its row to load it', async () => {
    @Component({ selector: 'gb-bundled', template: 'bundled' })
    class Bundled {}
    // This test configures its own module instead of calling setup, so it clears the list itself.
    // It also leaves preloading out, so loaded holds just what navigation asked for.
    loaded = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(buildRoutes(table, { login: Bundled })),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/login');
    expect(harness.routeNativeElement?.textContent).toBe('bundled');
    await harness.navigateByUrl('/app/news');
    // The other rows still load their own screens.
    expect(loaded).toEqual(['app', 'app.news']);
  });

  it('gives a state whose screen is not built the empty screen', async () => {
    // Whichever screen of the frame is still unbuilt; none left means nothing to check here.
    const unbuilt = (STATES as readonly ScreenState[]).find(
      (s) => s.name.startsWith('app.') && s.load === undefined,
    );
    if (!unbuilt) return;
    const frame = buildRoutes().find((r) => r.path === 'app');
    // Dropping the first character turns a state's url, such as /news, into the route path news.
    const route = frame?.children?.find((r) => r.path === unbuilt.url.slice(1));
    // Calls the route's loader directly, without navigating, so the real frame and its screens
    // need not be built.
    const screen = await (route?.loadComponent as () => Promise<unknown>)();
    expect(screen).toBe(EmptyScreen);
  });
});
