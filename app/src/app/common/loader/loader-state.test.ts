/*
 * Drives the overlay's state by emitting application events and reads the result back from its
 * signals. A fake clock replaces the real one, so the 3000 ms life of a message can be stepped
 * exactly. The screen name comes from a stub that reads a variable, and a test may change it at
 * any point before it emits a message. Together the tests pin down how long a message lasts, what
 * it holds off meanwhile, and which key and colour it ends up with.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEvents, type MessagePayload } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Connectivity } from '../../services/connectivity';
import { LoaderState } from './loader-state';

describe('LoaderState', () => {
  let state: LoaderState;
  let events: AppEvents;
  let currentState: string;

  const snapshot = () => ({
    view: state.view(),
    shown: state.shown(),
    message: state.message(),
    color: state.color(),
  });

  beforeEach(() => {
    vi.useFakeTimers();
    // Not the login screen, so a failure keeps the key it was sent with unless a test changes
    // this.
    currentState = 'app.girls';
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: Navigation, useValue: { currentState: () => currentState } },
      ],
    });
    // Injecting the state runs its constructor, which registers the event listeners. An event
    // emitted before this point would go unheard.
    state = TestBed.inject(LoaderState);
    events = TestBed.inject(AppEvents);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts hidden, with no message', () => {
    expect(snapshot()).toMatchObject({ view: 'hidden', shown: false, message: null });
  });

  it('shows the indicator, gives way to the message, and hides 3000 ms after it', () => {
    events.emit('ShowLoader');
    expect(state.view()).toBe('busy');

    events.emit('ShowMessage', { status: 1, mess: 'DatabaseSaveOk' });
    expect(snapshot()).toEqual({
      view: 'message',
      shown: true,
      message: 'DatabaseSaveOk',
      color: 'green',
    });

    // One millisecond short of the limit, then the last one: this fixes the boundary at exactly
    // 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(state.view()).toBe('message');
    vi.advanceTimersByTime(1);
    expect(snapshot()).toMatchObject({ view: 'hidden', shown: false, message: null });
  });

  // The colour follows the truthiness of the status, not its sign: -1 is truthy and so green,
  // while null and undefined count as failures like 0.
  it.each<[MessagePayload['status'], 'green' | 'red']>([
    [1, 'green'],
    [2, 'green'],
    [-1, 'green'],
    [true, 'green'],
    [0, 'red'],
    [false, 'red'],
    [null, 'red'],
    [undefined, 'red'],
  ])('colours a message of status %j %s', (status, color) => {
    events.emit('ShowMessage', { status, mess: 'Anything' });
    expect(state.color()).toBe(color);
  });

  it('drops a second message within 3000 ms of the first, and takes one after', () => {
    events.emit('ShowLoader');
    events.emit('ShowMessage', { status: 0, mess: 'ServError' });
    // Half of the first message's time. The second half below reaches 3000 ms; had the dropped
    // message restarted the timer, the first would still be there until 4500 ms.
    vi.advanceTimersByTime(1500);
    events.emit('ShowMessage', { status: 1, mess: 'DatabaseSaveOk' });
    expect(snapshot()).toMatchObject({ message: 'ServError', color: 'red' });

    // The dropped message started no timer of its own: the first one still ends at 3000 ms.
    vi.advanceTimersByTime(1500);
    expect(state.message()).toBeNull();

    events.emit('ShowMessage', { status: 1, mess: 'DatabaseSaveOk' });
    expect(snapshot()).toMatchObject({ message: 'DatabaseSaveOk', color: 'green' });
  });

  it('keeps a message set while hidden, unseen, and still holds off others', () => {
    // No ShowLoader comes first, so `shown` stays false and the view is hidden, although the
    // message is set and its timer runs.
    events.emit('ShowMessage', { status: 1, mess: 'SignupOk' });
    expect(snapshot()).toMatchObject({ view: 'hidden', message: 'SignupOk' });

    vi.advanceTimersByTime(2000);
    events.emit('ShowMessage', { status: 0, mess: 'ServError' });
    expect(state.message()).toBe('SignupOk');

    // 2000 + 1000 = 3000 ms: the first message has just expired, so the same failure that was
    // dropped before is now taken.
    vi.advanceTimersByTime(1000);
    events.emit('ShowMessage', { status: 0, mess: 'ServError' });
    expect(state.message()).toBe('ServError');
  });

  it('hides at once on HideLoader while a message shows, and refuses new ones until it expires', () => {
    events.emit('ShowLoader');
    events.emit('ShowMessage', { status: 1, mess: 'DatabaseDeleteOk' });
    vi.advanceTimersByTime(500);
    events.emit('HideLoader');
    expect(state.view()).toBe('hidden');

    // 500 + 2000 = 2500 ms after the message: hiding the overlay neither cleared it nor stopped
    // its timer, so it still blocks. The next 500 ms end it.
    vi.advanceTimersByTime(2000);
    events.emit('ShowMessage', { status: 1, mess: 'DatabaseSaveOk' });
    expect(state.message()).toBe('DatabaseDeleteOk');

    vi.advanceTimersByTime(500);
    expect(state.message()).toBeNull();
  });

  it('keeps the message through a ShowLoader, then hides although a request still runs', () => {
    events.emit('ShowLoader');
    events.emit('ShowMessage', { status: 1, mess: 'DatabaseSaveOk' });
    vi.advanceTimersByTime(1000);
    events.emit('ShowLoader');
    expect(snapshot()).toMatchObject({ view: 'message', message: 'DatabaseSaveOk' });

    // 1000 + 2000 = 3000 ms from the message. Its timer sets `shown` to false even though the
    // second ShowLoader was never followed by a HideLoader.
    vi.advanceTimersByTime(2000);
    expect(snapshot()).toMatchObject({ view: 'hidden', shown: false, message: null });

    // The overlay comes back as a plain indicator for the next request.
    events.emit('ShowLoader');
    expect(state.view()).toBe('busy');
  });

  // Only a failure on `login` has its key replaced, and a missing status is a failure too. A
  // success there, or a failure on another screen, keeps its own key.
  it.each<[string, MessagePayload, string, 'green' | 'red']>([
    ['login', { status: 0, mess: 'ServError' }, 'AuthFailed', 'red'],
    ['login', { status: 0, mess: 'UserAlreadyExists' }, 'AuthFailed', 'red'],
    ['login', { status: false, mess: 'AuthNoUser' }, 'AuthFailed', 'red'],
    ['login', { mess: 'AuthNoUser' }, 'AuthFailed', 'red'],
    ['login', { status: 1, mess: 'AuthOKMessage' }, 'AuthOKMessage', 'green'],
    ['login', { status: true, mess: 'SignupOk' }, 'SignupOk', 'green'],
    ['app.girls', { status: 0, mess: 'ServError' }, 'ServError', 'red'],
    ['initialConfig', { status: 0, mess: 'DatabaseSaveError' }, 'DatabaseSaveError', 'red'],
  ])('on %s, %j reads %s', (name, payload, message, color) => {
    currentState = name;
    events.emit('ShowLoader');
    events.emit('ShowMessage', payload);
    expect(snapshot()).toMatchObject({ message, color });
  });

  it('says the server is out of reach on the login screen when no answer came', () => {
    currentState = 'login';
    // This alone differs from the first login row above: with no answer from the server, the key
    // is no longer turned into `AuthFailed`.
    TestBed.inject(Connectivity).noAnswer();
    events.emit('ShowMessage', { status: 0, mess: 'ServError' });
    expect(snapshot()).toMatchObject({ message: 'ServError', color: 'red' });
  });
});
