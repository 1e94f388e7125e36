/*
 * Runs the friends screen's class against stubbed managers, with no template rendered. Each
 * stubbed server method logs its name in `calls` and returns the answer a test has set under that
 * name, so the tests check both the signals and the requests made. Fake timers let a test flush
 * pending promises or step up to the delayed refresh. The shared state is rebuilt before each
 * test, so a test may change it freely.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import type { Answer } from '../../services/dataservice';
import { FriendRequestsBadge } from '../../services/friend-requests-badge';
import { FriendsManager, type PersonSummary } from '../../services/friends-manager';
import { UserManager } from '../../services/user-manager';
import { FriendsCtrl, REFRESH_AFTER_LAST_MS } from './friends';

const ME = 'me@box.fr';
/**
 * The last name defaults to the address, so a test that only needs distinct people passes one
 * argument.
 */
const person = (email: string, lastname = email): PersonSummary => ({
  email,
  firstname: 'F',
  lastname,
});

describe('FriendsCtrl', () => {
  // Keyed by the names passed to answer(); a name without an entry gets status 200 and an empty
  // list.
  let answers: Record<string, Answer>;
  let calls: string[];
  let user: { email: string; friends: string[]; profile: { affiliate?: number } };
  let removed: number;
  // The catalogue load, resolved by hand so that a test decides when the friend list may be drawn
  // a second time.
  let catalogues: { resolve: () => void; promise: Promise<void> };

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    removed = 0;
    user = { email: ME, friends: [], profile: { affiliate: 7 } };
    answers = {};
    let resolve = () => undefined as void;
    const promise = new Promise<void>((r) => (resolve = r));
    catalogues = { resolve: () => resolve(), promise };
    // The answer is looked up at the moment of the call, so a test can replace an entry between
    // two calls to the same method.
    const answer = (name: string) => {
      calls.push(name);
      return Promise.resolve(answers[name] ?? { status: 200, data: [] });
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: Navigation, useValue: { go: () => Promise.resolve(true) } },
        {
          provide: UserManager,
          useValue: {
            // A copy, so nothing the screen does to it reaches the test's own user. These getters
            // read `user` at each call, which lets a test change it after the controller exists.
            getUser: () => structuredClone(user),
            userEmail: () => user.email,
            getAffiliate: () => user.profile.affiliate,
            getFriendsEmails: () => [...user.friends],
          },
        },
        {
          provide: FriendsManager,
          useValue: {
            get catalogues() {
              return catalogues.promise;
            },
            getFriendsPreview: () => answer('preview'),
            getPeopleFromBox: () => answer('box'),
            // The people come as a promise inside the answer, the one form that openModalRequests
            // takes into its list.
            getRequests: async () => {
              const a = await answer('requests');
              return { ...a, data: Promise.resolve(a.data) };
            },
            acceptRequest: () => answer('accept'),
            refuseFriend: () => answer('refuse'),
            requestFriend: () => answer('request'),
            worldwideSearch: () => answer('worldwide'),
          },
        },
      ],
    });
    TestBed.inject(FriendRequestsBadge).set(2);
    // Counts the event sent for each request that leaves the list, so a failed answer can be told
    // from a successful one.
    TestBed.inject(AppEvents).on('OneRequestRemoved', () => removed++);
  });

  afterEach(() => vi.useRealTimers());

  // The class calls inject() in its fields and constructor, which throws outside an injection
  // context.
  const open = () => TestBed.runInInjectionContext(() => new FriendsCtrl());

  it('asks for no previews without friends, and lists friends by last name', async () => {
    open();
    expect(calls).toEqual([]);
    user.friends = ['b@box.fr', 'a@box.fr'];
    answers['preview'] = {
      status: 200,
      data: [person('b@box.fr', 'Zola'), person('a@box.fr', 'Abel')],
    };
    const ctrl = open();
    await vi.runAllTimersAsync();
    expect(calls).toEqual(['preview']);
    expect(ctrl.shownFriends().map((p) => p.lastname)).toEqual(['Abel', 'Zola']);
    // Drawn again once the box names are in.
    const first = ctrl.userFriends();
    catalogues.resolve();
    await vi.runAllTimersAsync();
    // Only the array's identity has to change: a signal tells its readers about a new reference,
    // while names filled in place would go unnoticed.
    expect(ctrl.userFriends()).not.toBe(first);
    expect(ctrl.userFriends()).toEqual(first);
  });

  it('fetches the box once, without the user, and not at all without a box', async () => {
    answers['box'] = { status: 200, data: [person(ME), person('x@box.fr')] };
    const ctrl = open();
    await ctrl.openModalAddFriend();
    await ctrl.openModalAddFriend();
    expect(calls).toEqual(['box']);
    expect(ctrl.boxPeople()?.map((p) => p.email)).toEqual(['x@box.fr']);

    // Without an affiliate id the sheet still opens, but no box is fetched, so the log keeps its
    // single entry.
    user.profile = {};
    const alone = open();
    await alone.openModalAddFriend();
    expect(alone.noAffiliate()).toBe(true);
    expect(alone.addSheetOpen()).toBe(true);
    expect(calls).toEqual(['box']);
  });

  it.each([
    ['accept', (c: FriendsCtrl, email: string) => c.acceptRequest(email)],
    ['refuse', (c: FriendsCtrl, email: string) => c.refuseRequest(email)],
  ] as const)(
    '%s: the item stays on a failure, and goes with the badge on success',
    async (name, act) => {
      answers['requests'] = { status: 200, data: [person('a@box.fr'), person('b@box.fr')] };
      const ctrl = open();
      await ctrl.openModalRequests();
      expect(ctrl.requests()?.length).toBe(2);

      // The status decides here: 403 is outside 200 to 299, so the request stays listed and no
      // event goes out.
      answers[name] = { status: 403, data: { message: 'DatabaseSaveError', status: 0 } };
      await act(ctrl, 'a@box.fr');
      expect(ctrl.requests()?.map((p) => p.email)).toEqual(['a@box.fr', 'b@box.fr']);
      expect(removed).toBe(0);

      answers[name] = { status: 200, data: { message: 'DatabaseSaveOk', status: 1 } };
      await act(ctrl, 'a@box.fr');
      expect(ctrl.requests()?.map((p) => p.email)).toEqual(['b@box.fr']);
      expect(removed).toBe(1);
      expect(ctrl.requestsSheetOpen()).toBe(true);

      // The last one closes the sheet and asks for the friend list again a second later.
      user.friends = ['b@box.fr'];
      await act(ctrl, 'b@box.fr');
      expect(ctrl.requestsSheetOpen()).toBe(false);
      // The fake clock has not moved yet, so the refresh is scheduled but must not have run.
      expect(calls.filter((c) => c === 'preview')).toEqual([]);
      await vi.advanceTimersByTimeAsync(REFRESH_AFTER_LAST_MS);
      expect(calls.filter((c) => c === 'preview')).toEqual(['preview']);
    },
  );

  it('opens the requests sheet without a request while it holds people', async () => {
    answers['requests'] = { status: 200, data: [person('a@box.fr')] };
    const ctrl = open();
    await ctrl.openModalRequests();
    await ctrl.openModalRequests();
    expect(calls).toEqual(['requests']);
  });

  it('turns the icon of a person asked blue only once the server took the request', async () => {
    const ctrl = open();
    answers['request'] = { status: 500, data: { message: 'ServerError', status: 0 } };
    ctrl.friendRequest('x@box.fr');
    await vi.runAllTimersAsync();
    expect(ctrl.getColorClass('x@box.fr')).toBe('theme-color');
    answers['request'] = { status: 200, data: { message: 'DatabaseSaveOk', status: 1 } };
    ctrl.friendRequest('x@box.fr');
    await vi.runAllTimersAsync();
    expect(ctrl.getColorClass('x@box.fr')).toBe('blue');
  });
});
