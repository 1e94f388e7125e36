import {
  HttpClient,
  HttpErrorResponse,
  type HttpParameterCodec,
  HttpParams,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Credentials, SignupInput } from '@gritbook/contract';
import { firstValueFrom } from 'rxjs';
import { AppEvents } from '../shell/events';
import { Settings } from '../shell/settings';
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

  login(credentials: Credentials): Promise<Answer> {
    return this.send('POST', 'authenticate', { body: credentials });
  }

  signup(data: SignupData): Promise<Answer> {
    return this.send('POST', 'signup', { body: data });
  }

  /** Drops `_id` from the caller's record itself: the local copy is stored in that form. */
  updateUser(record: UserRecord): Promise<Answer> {
    delete record._id;
    return this.send('PUT', 'api/users', { body: record });
  }

  /** Deletes the caller's account; the server asks for the password once more. */
  deleteUser(password: string): Promise<Answer> {
    return this.send('DELETE', 'api/users', { body: { password } });
  }

  getData(resource: string, params?: QueryParams): Promise<Answer> {
    return this.send('GET', `api/${resource}`, { params });
  }

  postData(resource: string, body: object): Promise<Answer> {
    return this.send('POST', `api/${resource}`, { body });
  }

  deleteData(resource: string, params?: QueryParams): Promise<Answer> {
    return this.send('DELETE', `api/${resource}`, { params });
  }

  private async send(
    method: Method,
    path: string,
    options: { body?: unknown; params?: QueryParams },
  ): Promise<Answer> {
    try {
      const response = await firstValueFrom(
        this.http.request<unknown>(method, this.settings.value.apiBase + path, {
          body: options.body,
          params: toHttpParams(options.params),
          observe: 'response',
          responseType: 'json',
        }),
      );
      const answer: Answer = { status: response.status, data: response.body ?? undefined };
      this.announce(response.body);
      return answer;
    } catch (error) {
      this.later({ status: 0, mess: 'ServError' });
      return failedAnswer(error);
    }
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
