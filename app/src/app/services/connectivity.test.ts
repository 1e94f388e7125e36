/*
 * Drives `Connectivity` through sequences of request outcomes and browser events, then checks
 * whether it reports offline and how often it announced a return. Steps are plain words that
 * `apply` turns into method calls or window events, so an outage can be written as a list.
 * Everything runs synchronously, with no waiting between steps. Because the service listens on the
 * real window, each test has to tear its instance down.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Connectivity } from './connectivity';

type Step = 'no-answer' | 'answer' | 'offline-event' | 'online-event';

function make(): { link: Connectivity; returns: () => number } {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const link = TestBed.inject(Connectivity);
  let count = 0;
  link.backOnline.subscribe(() => count++);
  // The count is handed out as a function so that it is read after the steps have run, not when
  // the object is built.
  return { link, returns: () => count };
}

function apply(link: Connectivity, step: Step): void {
  switch (step) {
    case 'no-answer':
      link.noAnswer();
      break;
    case 'answer':
      link.answered();
      break;
    case 'offline-event':
      window.dispatchEvent(new Event('offline'));
      break;
    case 'online-event':
      window.dispatchEvent(new Event('online'));
      break;
  }
}

describe('Connectivity', () => {
  afterEach(() => {
    // Destroying the injector removes the window listeners, so an instance from an earlier test no
    // longer reacts to later events.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('starts online when the browser has a network, offline when it says it has none', () => {
    expect(make().link.offline()).toBe(false);
    // The browser's state is read once, when the service is created, so a second instance is
    // needed to see the changed value.
    TestBed.resetTestingModule();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { link } = make();
    expect(link.offline()).toBe(true);
    expect(link.state()).toBe('browser-offline');
  });

  // Only a change from offline to online counts as a return. In the case with several failures,
  // three offline steps in a row followed by one answer give 1; with two separate outages, each
  // ended by its own recovery, the count is 2.
  it.each<[string, Step[], boolean, number]>([
    ['answers alone', ['answer', 'answer'], false, 0],
    ['a request without answer', ['no-answer'], true, 0],
    ['the browser losing its network', ['offline-event'], true, 0],
    ['an answer after none', ['no-answer', 'answer'], false, 1],
    ['the network back after the browser lost it', ['offline-event', 'online-event'], false, 1],
    [
      'one return for several failures',
      ['no-answer', 'offline-event', 'no-answer', 'answer'],
      false,
      1,
    ],
    ['a return per outage', ['no-answer', 'answer', 'no-answer', 'online-event'], false, 2],
    [
      'a failure right after the browser’s hint',
      ['offline-event', 'online-event', 'no-answer'],
      true,
      1,
    ],
  ])('after %s: offline %s, back online %i times', (_, steps, offline, returns) => {
    const made = make();
    for (const step of steps) apply(made.link, step);
    expect(made.link.offline()).toBe(offline);
    expect(made.returns()).toBe(returns);
  });

  it('stops listening to the browser once the app is torn down', () => {
    const made = make();
    // The teardown comes before the event, so the signal keeps its last value, online.
    TestBed.resetTestingModule();
    window.dispatchEvent(new Event('offline'));
    expect(made.link.offline()).toBe(false);
  });
});
