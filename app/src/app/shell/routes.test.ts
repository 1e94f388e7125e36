import { Component, inject, provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRoute,
  Router,
  RouteReuseStrategy,
  RouterOutlet,
  provideRouter,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { By } from '@angular/platform-browser';
import { buildRoutes } from './routes';
import { CachedScreensStrategy } from './route-reuse';
import { STATES, addressOf } from './states';
import { Navigation } from './navigation';

let built = 0;

@Component({ selector: 'gb-frame', template: '<router-outlet />', imports: [RouterOutlet] })
class Frame {}

@Component({ selector: 'gb-screen', template: '{{ state }}' })
class Screen {
  readonly state = inject(ActivatedRoute).snapshot.data['state'] as string;
  readonly instance = ++built;
}

const layouts: Record<string, Type<unknown>> = Object.fromEntries(
  STATES.map((s) => [s.layout, s.name === 'app' ? Frame : Screen]),
);

async function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(buildRoutes(layouts)),
      { provide: RouteReuseStrategy, useClass: CachedScreensStrategy },
    ],
  });
  const harness = await RouterTestingHarness.create();
  const nav = TestBed.inject(Navigation);
  // The screen on show, inside the frame or not.
  const screen = () => {
    harness.detectChanges();
    return harness.fixture.debugElement.query(By.directive(Screen)).componentInstance as Screen;
  };
  return { harness, nav, screen };
}

describe('screen addresses', () => {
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
    await nav.go('login');
    expect(nav.currentState()).toBe('login');
    await nav.go('app.news');
    await nav.go('app.prs');
    expect(screen()).toBe(prs);
  });
});
