/*
 * Checks what the two interceptors do to outgoing requests and to 401 answers. The setup function
 * builds an injector around an in-memory store, a mocked Navigation and Angular's test HTTP
 * backend; a test fills the store, starts a request, answers it through the backend, then looks at
 * the store and the mock. Requests go through HttpClient where the raw header or error matters,
 * and through dataservice where the result handed to a caller matters. A request must be started
 * before expectOne can find it, and flushed before its promise is awaited, or the test would hang.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type HttpInterceptorFn } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { dataservice } from '../services/dataservice';
import { KeyValueStore } from '../services/platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { authInterceptor, stateTableInterceptor } from './auth-interceptor';
import { Navigation } from './navigation';
import { Settings } from './settings';

const BASE = 'https://api.example.test/';
/**
 * Same host name as BASE on another port, hence another origin: isBackend can match it through
 * affiliatesUrl but not through apiBase.
 */
const AFFILIATES = 'https://api.example.test:8081/';

/**
 * In the default order authInterceptor is the outer one, so a failure passes stateTableInterceptor
 * first and reaches authInterceptor as the error that one rethrows.
 */
function setup(interceptors: HttpInterceptorFn[] = [authInterceptor, stateTableInterceptor]) {
  vi.useFakeTimers();
  const store = new MemoryKeyValueStore();
  const nav = {
    goAddress: vi.fn<(address: string) => Promise<boolean>>(() => Promise.resolve(true)),
    go: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors(interceptors)),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: store },
      { provide: Navigation, useValue: nav },
    ],
  });
  // authInterceptor compares the request's origin with these two addresses, so they must be set
  // before a test sends anything.
  TestBed.inject(Settings).set({ apiBase: BASE, affiliatesUrl: AFFILIATES });
  return {
    store,
    nav,
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    data: TestBed.inject(dataservice),
  };
}

afterEach(() => {
  // Fails the test if a request went out that no expectOne claimed.
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
});

describe('authInterceptor, on the way out', () => {
  // The padded token yields two spaces after Bearer because it is inserted untrimmed. An empty
  // token is falsy, so no header is added. Port 9000 makes a different origin, and the two
  // relative addresses make new URL throw, which absolute turns into null and isBackend into
  // false.
  it.each<[string, string | null, string, string | null]>([
    ['a stored token, to the REST service', 'aaa.bbb.ccc', `${BASE}api/prs`, 'Bearer aaa.bbb.ccc'],
    ['a token kept as stored', ' a+b/c= ', `${BASE}authenticate`, 'Bearer  a+b/c= '],
    ['a stored token, to the affiliate service', 'aaa.bbb.ccc', AFFILIATES, 'Bearer aaa.bbb.ccc'],
    ['an empty token', '', `${BASE}api/prs`, null],
    ['no token', null, `${BASE}api/prs`, null],
    ['a token, to another host', 'aaa.bbb.ccc', 'https://feeds.example.org/load?q=x', null],
    [
      'a token, to the same host name on another port',
      'aaa.bbb.ccc',
      'https://api.example.test:9000/',
      null,
    ],
    ['a token, to the app’s own table', 'aaa.bbb.ccc', 'languages/locale-fr.json', null],
    ['a token, to the app’s own catalogue', 'aaa.bbb.ccc', '/resources/girls.json', null],
  ])('with %s, sends Authorization %j', async (_, token, url, header) => {
    const { store, http, backend } = setup();
    // Null leaves the key unset, a separate case from storing an empty string.
    if (token !== null) store.set('token', token);
    const done = firstValueFrom(http.get(url));
    const req = backend.expectOne(url);
    expect(req.request.headers.get('Authorization')).toBe(header);
    req.flush({});
    await done;
  });
});

describe('401 answers', () => {
  function storeSession(store: MemoryKeyValueStore) {
    // The guard removes the token and profile keys; color is there to show that other keys
    // survive.
    store.set('token', 'aaa.bbb.ccc');
    store.set('profile', '{"email":"jo@box.fr"}');
    store.set('color', 'blue');
  }

  it('end the stored session, show the login screen, and still reach the caller', async () => {
    const { store, nav, backend, data } = setup();
    storeSession(store);
    const result = data.getData('prs', { email: 'jo@box.fr' });
    // Matching on r.url ignores query parameters, whereas a plain string would be compared with
    // the address including them.
    backend
      .expectOne((r) => r.url === `${BASE}api/prs`)
      .flush({ message: 'Expired' }, { status: 401, statusText: 'Unauthorized' });

    expect(await result).toEqual({ status: 401, data: { message: 'Expired' } });
    expect(store.get('token')).toBeNull();
    expect(store.get('profile')).toBeNull();
    expect(store.get('color')).toBe('blue');
    expect(nav.goAddress).toHaveBeenCalledWith('/login');
    // Both interceptors react to the same 401, so goAddress is called twice; this checks the
    // address of each call instead of the count.
    expect(nav.goAddress.mock.calls.every(([address]) => address === '/login')).toBe(true);
  });

  it('pass the failure on unchanged', async () => {
    const { store, http, backend } = setup();
    storeSession(store);
    const done = firstValueFrom(http.get(`${BASE}api/users/update`));
    backend
      .expectOne(`${BASE}api/users/update`)
      .flush('denied', { status: 401, statusText: 'Unauthorized' });
    // Turns the rejection into a value to inspect. Had the request succeeded, error would be the
    // response body and the instance check below would fail.
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error).toMatchObject({ status: 401, statusText: 'Unauthorized', error: 'denied' });
  });

  it.each([
    ['a 500', 500],
    ['a 403', 403],
  ])('leave the session alone on %s', async (_, status) => {
    const { store, nav, backend, data } = setup();
    storeSession(store);
    const result = data.postData('girls', {});
    backend.expectOne(`${BASE}api/girls`).flush(null, { status, statusText: 'Error' });
    expect(await result).toMatchObject({ status });
    expect(store.get('token')).toBe('aaa.bbb.ccc');
    expect(store.get('profile')).toBe('{"email":"jo@box.fr"}');
    expect(nav.goAddress).not.toHaveBeenCalled();
  });

  // With authInterceptor left out, the login screen still appears but the token and profile stay,
  // which pins the clearing of the session on the guard alone.
  it('only show the login screen through the state table’s hook', async () => {
    const { store, nav, backend, data } = setup([stateTableInterceptor]);
    storeSession(store);
    const result = data.getData('prs');
    backend.expectOne(`${BASE}api/prs`).flush(null, { status: 401, statusText: 'Unauthorized' });
    expect(await result).toMatchObject({ status: 401 });
    expect(nav.goAddress).toHaveBeenCalledWith('/login');
    expect(store.get('token')).toBe('aaa.bbb.ccc');
    expect(store.get('profile')).toBe('{"email":"jo@box.fr"}');
  });
});
