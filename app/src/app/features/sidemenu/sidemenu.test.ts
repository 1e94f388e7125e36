/*
 * These tests cover the side menu and its tap counter: when a tap brings an advertisement, what
 * the menu shows for the stored user, and what a logout, a new login or a theme change does. Each
 * case first sets up an in-memory store, files and advertisement bridge together with Angular's
 * test HTTP backend, then builds the component, and then acts by clicking, emitting app events or
 * answering requests. Results are read back from the rendered page, the store, the files and the
 * shared services. The set-up has to come before the first injection and the build, since the
 * component reads the stored state as it starts.
 */
import { Component, type Provider, provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import english from '../../../languages/locale-en.json';
import { AppEvents } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Settings } from '../../shell/settings';
import { THEME_SET_ATTRIBUTE, Themes } from '../../shell/themes';
import { AD_BRIDGE, type AdBridge, USER_AGENT } from '../../services/platform/ads';
import { AppFiles } from '../../services/platform/app-files';
import { MemoryAppFiles } from '../../../testing/memory-app-files';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { UserManager } from '../../services/user-manager';
import { FileSaver } from '../../services/platform/file-saver';
import { type ConfirmQuestion, SYSTEM_CONFIRM } from '../../services/platform/system-confirm';
import type { UserRecord } from '../../services/user-record';
import { DEFAULT_AVATAR, THEME_DELAY_MS, sidemenuCtrl } from './sidemenu';
import { TapCounter } from './tap-counter';

@Component({ selector: 'gb-blank', template: '' })
class Blank {}

/**
 * Records the unit id at each prepareInterstitial call and nothing for the other two, so the
 * length of shown is the number of advertisements the menu has prepared.
 */
class FakeBridge implements AdBridge {
  readonly shown: string[] = [];
  setOptions() {
    return Promise.resolve();
  }
  prepareInterstitial(unitId: string) {
    this.shown.push(unitId);
    return Promise.resolve();
  }
  requestInterstitial() {
    return Promise.resolve();
  }
}

/**
 * The two friend requests give the badge its starting value of 2, and the empty profile means that
 * the record itself holds no picture.
 */
const ALICE: UserRecord = {
  email: 'alice@box.fr',
  firstname: 'Alice',
  lastname: 'Martin',
  language: 'en',
  friendRequests: ['bruno@box.fr', 'chloe@box.fr'],
  profile: {},
};

describe('TapCounter', () => {
  it('asks for an advertisement on the 1st tap and then on every 4th', () => {
    const counter = new TapCounter();
    // Each due tap becomes its number counted from 1 and each other tap becomes 0, which
    // filter(Boolean) drops. Thirteen taps reach the fourth advertisement: 1, 1+4, 1+8 and 1+12.
    const due = Array.from({ length: 13 }, (_, i) => (counter.tap() ? i + 1 : 0)).filter(Boolean);
    expect(due).toEqual([1, 5, 9, 13]);
  });
});

describe('sidemenuCtrl', () => {
  let store: MemoryKeyValueStore;
  let files: MemoryAppFiles;
  let bridge: FakeBridge;
  let http: HttpTestingController;
  let fixture: ComponentFixture<sidemenuCtrl>;

  // Makes a fresh store, files and bridge for one test. A null record leaves the token in place
  // but no profile. The fakes come last in the provider list, where Angular lets a later provider
  // for the same token win, so a test can replace any of the defaults.
  function configure(
    record: UserRecord | null,
    stored: Record<string, string> = {},
    fakes: Provider[] = [],
  ) {
    store = new MemoryKeyValueStore();
    files = new MemoryAppFiles();
    bridge = new FakeBridge();
    store.set('token', 'aaa.bbb.ccc');
    if (record) store.set('profile', JSON.stringify(record));
    for (const [key, value] of Object.entries(stored)) store.set(key, value);
    // Two routes are enough for the menu: an address with a friend's email carries the state
    // app.friend-details, and every other address falls to the wildcard with the state app.news.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          {
            path: 'app/friends/:friendEmail',
            component: Blank,
            data: { state: 'app.friend-details' },
          },
          { path: '**', component: Blank, data: { state: 'app.news' } },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: KeyValueStore, useValue: store },
        { provide: AppFiles, useValue: files },
        { provide: AD_BRIDGE, useValue: bridge },
        { provide: USER_AGENT, useValue: 'Mozilla/5.0 (iPhone)' },
        ...fakes,
      ],
    });
    // This first injection creates the test injector, after which TestBed refuses further
    // providers. That is why extra fakes are passed to configure as an argument instead of being
    // added by the test later.
    TestBed.inject(Settings).set({ adUnits: { android: 'unit-android', ios: 'unit-ios' } });
    http = TestBed.inject(HttpTestingController);
  }

  async function build(): Promise<void> {
    fixture = TestBed.createComponent(sidemenuCtrl);
    await fixture.whenStable();
  }

  /** Lets an answer travel its promise steps, then renders what it changed. */
  async function settle(): Promise<void> {
    // A zero timer fires only after the pending promise callbacks have run. It needs real timers:
    // under fake ones it would wait until someone advanced the clock.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }

  /** With fake timers the renderer's own timers stand still, so only the class is built. */
  function buildWithFakeTimers(): void {
    fixture = TestBed.createComponent(sidemenuCtrl);
  }

  // These helpers look up the fixture and the page at every call, so they keep working after a
  // test destroys the component and builds it again.
  const root = () => fixture.nativeElement as HTMLElement;
  // match() also takes the found requests off the backend's open list. A second call returns only
  // newer ones, and a later verify() no longer complains about those already collected.
  const refreshes = () => http.match((req) => req.url.endsWith('api/users/update'));
  const entry = (state: string) =>
    root().querySelector<HTMLElement>(`ion-item[data-state="${state}"]`);
  const logoutEntry = () => root().querySelector<HTMLElement>('[data-testid=menu-logout]');
  const badge = () => root().querySelector('[data-testid=requests-badge]');
  const picture = () => root().querySelector('[data-testid=menu-picture]')?.getAttribute('src');

  // Both clean-ups concern state outside the test injector: the faked clock, and the theme's style
  // elements in the document head, which would otherwise still be there for the next test.
  afterEach(() => {
    vi.useRealTimers();
    document.head.querySelectorAll(`style[${THEME_SET_ATTRIBUTE}]`).forEach((s) => {
      s.remove();
    });
  });

  describe('with a stored user', () => {
    beforeEach(() => {
      configure(ALICE);
      // With a picture already known the menu does not ask the server for one as it starts.
      // Without this line the verify() after each test would find an unanswered request.
      TestBed.inject(UserManager).profilePic.set('data:image/png;base64,QUxJQ0U=');
    });

    afterEach(() => {
      http.verify();
    });

    it('shows the name, the known picture and the badge, in the language of the record', async () => {
      await build();
      expect(root().querySelector('[data-testid=menu-name]')?.textContent).toBe('Alice Martin');
      expect(picture()).toBe('data:image/png;base64,QUxJQ0U=');
      expect(badge()?.textContent?.trim()).toBe('2');
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
      expect(root().querySelectorAll('ion-menu ion-item')).toHaveLength(10);
      const states = Array.from(root().querySelectorAll('ion-menu ion-item[data-state]'), (item) =>
        item.getAttribute('data-state'),
      );
      expect(states.slice(-2)).toEqual(['app.communitywods', 'app.parameters']);
      expect(logoutEntry()?.textContent?.trim()).toBe('Log Out');
    });

    // A logout tap does not count. In the last row the entries stand at places 1, 3, 4, 6 and 7,
    // so the fifth counted tap, the next one due, is place 7.
    it.each([
      [['entry'], [1]],
      [
        ['entry', 'entry', 'entry', 'entry', 'entry'],
        [1, 5],
      ],
      [['logout', 'entry'], [2]],
      [
        ['entry', 'logout', 'entry', 'entry', 'logout', 'entry', 'entry'],
        [1, 7],
      ],
    ])('taps %j show an advertisement at taps %j only', async (taps, withAd) => {
      await build();
      const seenAt: number[] = [];
      for (const [i, tap] of taps.entries()) {
        // The count is compared right after the click with no await in between, so the
        // advertisement has to be requested within the click handler itself.
        const before = bridge.shown.length;
        (tap === 'entry' ? entry('app.prs') : logoutEntry())?.click();
        if (bridge.shown.length > before) seenAt.push(i + 1);
      }
      expect(seenAt).toEqual(withAd);
      // The set folds repeats together, so this holds only if every advertisement used the iOS
      // unit, as the iPhone user agent demands, and at least one was shown.
      expect(new Set(bridge.shown)).toEqual(new Set(['unit-ios']));
    });

    it('counts a tap on the community WODs like the others', async () => {
      await build();
      entry('app.communitywods')?.click();
      expect(bridge.shown).toHaveLength(1);
      // These are taps 2 to 5 of the count, so only the last one brings the second advertisement.
      for (const state of ['app.prs', 'app.communitywods', 'app.news', 'app.communitywods']) {
        entry(state)?.click();
      }
      expect(bridge.shown).toHaveLength(2);
    });

    it('keeps counting when the frame is built again after a logout', async () => {
      await build();
      entry('app.prs')?.click();
      expect(bridge.shown).toHaveLength(1);
      logoutEntry()?.click();
      fixture.destroy();

      // The logout removed the profile, and a menu built without one logs out at once, so the
      // record is put back before the second build.
      store.set('profile', JSON.stringify(ALICE));
      await build();
      // The picture was forgotten at the logout, so the new frame asks the server for it.
      for (const request of refreshes()) request.flush({});
      const seenAt: number[] = [];
      for (let tap = 1; tap <= 5; tap++) {
        const before = bridge.shown.length;
        entry('app.prs')?.click();
        if (bridge.shown.length > before) seenAt.push(tap);
      }
      // The tap before the logout was number 1, so the new frame's taps are numbers 2 to 6 and the
      // fifth is its fourth tap. A count that started afresh with the component would give 1 and
      // 5.
      expect(seenAt).toEqual([4]);
    });

    it('keeps the menu shut on a screen reached from another one, which goes back instead', async () => {
      await build();
      const menu = root().querySelector<HTMLElement & { disabled: boolean }>('ion-menu');
      const nav = TestBed.inject(Navigation);
      // The address carries the @ in its encoded form, %40, as a single path segment for the
      // friendEmail parameter.
      await nav.goAddress('/app/friends/bruno%40box.fr');
      await fixture.whenStable();
      expect(menu?.disabled).toBe(true);
      await nav.go('app.friend');
      await fixture.whenStable();
      expect(menu?.disabled).toBe(false);
    });

    it('goes to the screen of the tapped entry', async () => {
      await build();
      const go = vi.spyOn(TestBed.inject(Navigation), 'go');
      entry('app.girls')?.click();
      expect(go).toHaveBeenCalledWith('app.girls');
    });

    it('refreshes the stored record at every opening of the menu, and shows the old one until the next login', async () => {
      await build();
      const menu = root().querySelector('ion-menu');
      for (let i = 0; i < 3; i++) menu?.dispatchEvent(new CustomEvent('ionDidOpen'));
      const sent = refreshes();
      expect(sent).toHaveLength(3);
      expect(sent.every((req) => req.request.params.get('email') === 'alice@box.fr')).toBe(true);
      sent[0].flush({ ...ALICE, firstname: 'Alicia', friendRequests: [], profile: {} });
      // The failures arrive after the good answer, so the check of the stored record below also
      // proves that a failed refresh does not overwrite or clear it.
      for (const req of sent.slice(1)) req.flush(null, { status: 500, statusText: 'Error' });
      await settle();

      expect(JSON.parse(store.get('profile') ?? '{}')).toMatchObject({ firstname: 'Alicia' });
      expect(root().querySelector('[data-testid=menu-name]')?.textContent).toBe('Alice Martin');
      expect(badge()?.textContent?.trim()).toBe('2');

      // The login event makes the menu read the store again. The refreshed record has no friend
      // requests, so the badge disappears instead of showing 0.
      TestBed.inject(AppEvents).emit('NewLogin');
      await fixture.whenStable();
      expect(root().querySelector('[data-testid=menu-name]')?.textContent).toBe('Alicia Martin');
      expect(badge()).toBeNull();
    });

    it('lowers the badge for each answered request, never below zero', async () => {
      await build();
      const events = TestBed.inject(AppEvents);
      events.emit('OneRequestRemoved');
      await fixture.whenStable();
      expect(badge()?.textContent?.trim()).toBe('1');
      events.emit('OneRequestRemoved');
      // This is the third removal for two requests: 2, 1, 0, and then 0 again.
      events.emit('OneRequestRemoved');
      await fixture.whenStable();
      expect(badge()).toBeNull();
      // A missing badge alone could also hide a negative count, so the number itself is checked.
      expect(fixture.componentInstance.friendRequestsNumber()).toBe(0);
    });

    it('shows a new profile picture and keeps it for the session', async () => {
      await build();
      TestBed.inject(AppEvents).emit('NewProfilePic', 'data:image/png;base64,TkVX');
      await fixture.whenStable();
      expect(picture()).toBe('data:image/png;base64,TkVX');
      expect(TestBed.inject(UserManager).profilePic()).toBe('data:image/png;base64,TkVX');
    });

    it('logs out: the session and the archive go, the picture is forgotten, the login shows', async () => {
      files.files.set('archives.txt', '[]');
      // A file next to the archive shows that the logout removes the archive alone and does not
      // empty the whole store of files.
      files.files.set('credentials', 'aaa.bbb.ccc');
      await build();
      const go = vi.spyOn(TestBed.inject(Navigation), 'go');
      logoutEntry()?.click();
      await fixture.whenStable();
      expect(store.get('token')).toBeNull();
      expect(store.get('profile')).toBeNull();
      expect(files.files.has('archives.txt')).toBe(false);
      expect(files.files.has('credentials')).toBe(true);
      expect(go).toHaveBeenCalledWith('login');
      expect(TestBed.inject(UserManager).profilePic()).toBeUndefined();
      expect(picture()).toBe(DEFAULT_AVATAR);
      // The logout was the first tap on this menu, and a counted first tap would have brought an
      // advertisement.
      expect(bridge.shown).toEqual([]);
    });
  });

  describe('before a logout removes the archive', () => {
    const FRAN = {
      name: 'Fran',
      email: ALICE.email,
      photo: 'data:image/jpeg;base64,iVBORw0KGgo=',
      score: '3:10',
      id: 0,
      date: '2026-03-01T07:00:00.000Z',
      displayedDate: '03/01/2026',
    };
    // Differs from the other entry only in email and id, so the account's own entries can be told
    // apart by nothing but their owner.
    const OTHERS = { ...FRAN, email: 'bruno@box.fr', id: 1 };
    let asked: ConfirmQuestion[];
    let saved: { name: string; text: string }[];

    // Sets up a dialog that gives the chosen answer; an Error makes its promise reject, as when
    // the dialog cannot be shown. It calls configure, which replaces the files, so the archive has
    // to be filled after it and before logOut.
    function withAnswer(answer: boolean | Error): void {
      asked = [];
      saved = [];
      configure(ALICE, {}, [
        {
          provide: SYSTEM_CONFIRM,
          useValue: (question: ConfirmQuestion) => {
            asked.push(question);
            return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
          },
        },
        {
          provide: FileSaver,
          useValue: {
            save: (name: string, text: string) => {
              saved.push({ name, text });
              return Promise.resolve('downloads');
            },
          },
        },
      ]);
      TestBed.inject(UserManager).profilePic.set('data:image/png;base64,QUxJQ0U=');
      // Loads the English words so that the question can be compared as the sentence the user
      // reads.
      TestBed.inject(TranslateService).setTranslation('en', english);
    }

    async function logOut(): Promise<void> {
      await build();
      logoutEntry()?.click();
      // Two rounds give the chain of question, possible saving and removal more than one turn of
      // the event loop to finish before the results are checked.
      await settle();
      await settle();
      // The logout went through whatever was answered.
      expect(store.get('profile')).toBeNull();
      expect(files.files.has('archives.txt')).toBe(false);
    }

    it.each([
      ['yes', true, 1],
      ['no', false, 0],
      ['nothing, the dialog failing,', new Error('no dialog'), 0],
    ])(
      'offers the file when the account has entries; answering %s saves %i',
      async (_c, answer, count) => {
        withAnswer(answer);
        filesWith([OTHERS, FRAN]);
        await logOut();
        expect(asked).toEqual([
          {
            message:
              'Logging out removes your WOD archive from this phone. Download your archive first?',
            ok: 'Yes',
            cancel: 'No',
          },
        ]);
        expect(saved).toHaveLength(count);
        if (count) {
          const file = JSON.parse(saved[0].text) as { email: string; records: unknown[] };
          // Only the shape of the date is matched, so the test does not depend on the day it runs.
          expect(saved[0]?.name).toMatch(/^gritbook-archive-\d{4}-\d{2}-\d{2}\.json$/);
          expect(file.email).toBe(ALICE.email);
          // The archive held two entries with the other account's first; the saved file has just
          // the one that belongs to the user logging out.
          expect(file.records).toEqual([FRAN]);
        }
      },
    );

    it('asks nothing when the account has no entry', async () => {
      withAnswer(true);
      // The archive is not empty but holds only another account's entry, so the question depends
      // on whose entries they are. logOut still checks that the file is removed.
      filesWith([OTHERS]);
      await logOut();
      expect(asked).toEqual([]);
      expect(saved).toEqual([]);
    });

    function filesWith(records: unknown[]): void {
      files.files.set('archives.txt', JSON.stringify(records));
    }
  });

  describe('picture', () => {
    it.each([
      [
        'the server has one',
        { status: 200, body: { ...ALICE, profile: { picture: 'data:x' } } },
        'data:x',
      ],
      [
        'the server has none',
        { status: 200, body: { ...ALICE, profile: { picture: null } } },
        DEFAULT_AVATAR,
      ],
      ['the request fails', { status: 500, body: { message: 'ServError' } }, DEFAULT_AVATAR],
    ])('with no picture known yet, asks the server: %s', async (_case, answer, shown) => {
      // Unlike the group above, no picture is set here, and that is what makes the menu send its
      // request on being built.
      configure(ALICE);
      await build();
      const [request] = refreshes();
      request.flush(answer.body, { status: answer.status, statusText: 'x' });
      await settle();
      expect(picture()).toBe(shown);
      // The service may hold no picture at all when the server gave none, while the page shows the
      // default one; the fallback lets one expected value serve all three cases.
      expect(TestBed.inject(UserManager).profilePic() ?? DEFAULT_AVATAR).toBe(shown);
      http.verify();
    });
  });

  describe('without a stored record', () => {
    it('logs out at once and shows no user', async () => {
      configure(null);
      files.files.set('archives.txt', '[]');
      // The spy is set before the build because this logout happens while the component starts,
      // not after a click.
      const go = vi.spyOn(TestBed.inject(Navigation), 'go');
      await build();
      expect(store.get('token')).toBeNull();
      expect(files.files.has('archives.txt')).toBe(false);
      expect(go).toHaveBeenCalledWith('login');
      expect(root().querySelector('[data-testid=menu-name]')?.textContent).toBe('');
      expect(refreshes()).toHaveLength(0);
    });
  });

  describe('theme', () => {
    // A missing and an empty name both give red. Names are matched with their case, so "Green"
    // fits no theme and leaves none on, rather than falling back to red or keeping the blue one.
    it.each([
      ['nothing stored', 'red', undefined],
      ['an empty name', 'red', ''],
      ['"green"', 'green', 'green'],
      ['"Green"', null, 'Green'],
    ])('with %s, turns %j on one second after the set-up', async (_case, expected, color) => {
      // The clock is faked before the component exists, so that the timer it starts is already
      // under the test's control.
      vi.useFakeTimers();
      configure(ALICE, color === undefined ? {} : { color });
      TestBed.inject(UserManager).profilePic.set('data:x');
      const themes = TestBed.inject(Themes);
      // Starting from blue, which no row expects, makes it visible whether the delayed switch has
      // happened.
      themes.switchTheme('blue');
      buildWithFakeTimers();
      // One millisecond short of the delay nothing may have changed; the single millisecond
      // further on has to bring the switch.
      await vi.advanceTimersByTimeAsync(THEME_DELAY_MS - 1);
      expect(themes.current()).toBe('blue');
      await vi.advanceTimersByTimeAsync(1);
      expect(themes.current()).toBe(expected);
    });

    it('applies the stored theme again a second after every new login', async () => {
      vi.useFakeTimers();
      configure(ALICE, { color: 'green' });
      TestBed.inject(UserManager).profilePic.set('data:x');
      const themes = TestBed.inject(Themes);
      buildWithFakeTimers();
      await vi.advanceTimersByTimeAsync(THEME_DELAY_MS);
      // Red replaces the green turned on by the first delay, so that a return to green can only
      // come from the login. The wait is counted anew from that event.
      themes.switchTheme('red');
      TestBed.inject(AppEvents).emit('NewLogin');
      await vi.advanceTimersByTimeAsync(THEME_DELAY_MS - 1);
      expect(themes.current()).toBe('red');
      await vi.advanceTimersByTimeAsync(1);
      expect(themes.current()).toBe('green');
    });
  });
});
