import {
  HttpClient,
  HttpErrorResponse,
  type HttpParameterCodec,
  HttpParams,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Credentials, SignupInput } from '@gritbook/contract';
import { firstValueFrom, throwError, timeout } from 'rxjs';
import { AppEvents } from '../shell/events';
import { Settings } from '../shell/settings';
import { Connectivity } from './connectivity';
import { ReadCache } from './read-cache';
import type { UserRecord } from './user-record';

/**
 * What every request yields, success and failure alike. `status` is absent when no answer came
 * at all; `data` is the body read as JSON, absent when the body was empty.
 */
export interface Answer {
  status?: number;
  data?: unknown;
}

export type { Credentials } from '@gritbook/contract';
/** A sign-up as the form sends it. */
export type SignupData = SignupInput;

/** Query parameters: absent values are left out, objects travel as their JSON text. */
export type QueryParams = Readonly<Record<string, unknown>>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * How long a request may go unanswered before it counts as no answer at all. A gym's signal can
 * hold a request open for minutes; without a bound a read would never fall back to the copy kept
 * on the phone, and a score waiting to be sent would hold up every one behind it. A send that
 * gave up may still have reached the server: scores carry request keys, so sending one again
 * stores it once.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Requests that carry a picture or a whole file get longer on a slow uplink. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** Delay between an answer and its banner, so the caller's own work shows first. */
export const MESSAGE_DELAY_MS = 200;

/**
 * The one way to the backend's REST service. Results never reject: a failure is reported on the
 * overlay and handed to the caller as an ordinary Answer, which the caller checks itself.
 */
@Injectable({ providedIn: 'root' })
export class dataservice {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(Settings);
  private readonly events = inject(AppEvents);
  private readonly connectivity = inject(Connectivity);
  private readonly cache = inject(ReadCache);

  /** No session exists offline: a login or sign-up with no answer shows the ServError banner. */
  login(credentials: Credentials): Promise<Answer> {
    return this.send('POST', 'authenticate', { body: credentials });
  }

  signup(data: SignupData): Promise<Answer> {
    return this.send('POST', 'signup', { body: data });
  }

  /** Drops `_id` from the caller's record itself: the local copy is stored in that form. */
  updateUser(record: UserRecord): Promise<Answer> {
    delete record._id;
    return this.send('PUT', 'api/users', { body: record, timeoutMs: UPLOAD_TIMEOUT_MS });
  }

  /** Deletes the caller's account; the server asks for the password once more. */
  deleteUser(password: string): Promise<Answer> {
    return this.send('DELETE', 'api/users', { body: { password } });
  }

  /**
   * A read. Its last successful answer is kept on the phone; when no answer comes at all, the
   * kept one is handed back as a normal success, without a banner. A refusal or a server error
   * is an answer, and is passed on as it came.
   */
  getData(resource: string, params?: QueryParams): Promise<Answer> {
    const path = `api/${resource}`;
    const query = toHttpParams(params);
    return this.send('GET', path, { query, keptAs: this.cache.keyOf(path, query.toString()) });
  }

  postData(resource: string, body: object): Promise<Answer> {
    const timeoutMs = body instanceof Blob ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
    return this.send('POST', `api/${resource}`, { body, timeoutMs });
  }

  deleteData(resource: string, params?: QueryParams): Promise<Answer> {
    return this.send('DELETE', `api/${resource}`, { query: toHttpParams(params) });
  }

  /**
   * With `keptAs`, a successful answer is kept under that key, and the answer kept there stands
   * in for one that never came; when none is kept, the failure is reported as any other.
   */
  private async send(
    method: Method,
    path: string,
    options: { body?: unknown; query?: HttpParams; keptAs?: string; timeoutMs?: number },
  ): Promise<Answer> {
    let answer: Answer;
    let ok = false;
    try {
      const response = await firstValueFrom(
        this.http
          .request<unknown>(method, this.settings.value.apiBase + path, {
            body: options.body,
            params: options.query,
            headers: workerBypass(),
            observe: 'response',
            responseType: 'json',
          })
          .pipe(
            // Giving up unsubscribes, which aborts the request itself.
            timeout({
              first: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
              with: () => throwError(() => new HttpErrorResponse({ status: 0 })),
            }),
          ),
      );
      answer = { status: response.status, data: response.body ?? undefined };
      ok = true;
      if (options.keptAs !== undefined) this.cache.keep(options.keptAs, response.body);
    } catch (error) {
      answer = failedAnswer(error);
    }
    if (answer.status === undefined) {
      this.connectivity.noAnswer();
      const kept = options.keptAs === undefined ? undefined : await this.cache.read(options.keptAs);
      if (kept !== undefined) return { status: 200, data: kept };
    } else {
      this.connectivity.answered();
    }
    if (ok) this.announce(answer.data);
    else this.later({ status: 0, mess: 'ServError' });
    return answer;
  }

  /** A successful body may carry a message key for the banner, with its own status. */
  private announce(body: unknown): void {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
    const { message, status } = body as { message?: unknown; status?: unknown };
    if (typeof message !== 'string' || message === '') return;
    this.later({
      status: typeof status === 'number' || typeof status === 'boolean' ? status : undefined,
      mess: message,
    });
  }

  private later(payload: { status?: number | boolean; mess: string }): void {
    setTimeout(() => this.events.emit('ShowMessage', payload), MESSAGE_DELAY_MS);
  }
}

/**
 * Angular's service worker fetches every request itself and answers a failed fetch with a
 * "504 Gateway Timeout" of its own making, which would pass for a server's answer. The API's
 * requests skip the worker: a cut network then fails as it is, and the worker never holds an
 * account's answers.
 */
function workerBypass(): Record<string, string> {
  const worker = globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined;
  return worker?.controller ? { 'ngsw-bypass': 'true' } : {};
}

function failedAnswer(error: unknown): Answer {
  // Status 0 is how the HTTP client says that no answer came at all.
  if (!(error instanceof HttpErrorResponse) || error.status === 0) return {};
  return { status: error.status, data: error.error ?? undefined };
}

/** Standard URL encoding for every character that is not unreserved ("+" and "@" included). */
const strictCodec: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

function toHttpParams(params: QueryParams | undefined): HttpParams {
  let result = new HttpParams({ encoder: strictCodec });
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    result = result.set(key, queryText(value));
  }
  return result;
}

function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}
