import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Settings } from '../shell/settings';

/** One entry of a feed as the screen uses it: a plain-text title and the markup of its body. */
export interface FeedEntry {
  title?: string;
  content?: string;
  link?: string;
  publishedDate?: string;
}

export const FEED_PATH = 'ajax/services/feed/load';

/** The handler name the answer is wrapped in; it is read as data here, never run. */
export const FEED_CALLBACK = 'gritbookFeed';

const WRAPPED = new RegExp(`^\\s*${FEED_CALLBACK}\\(([\\s\\S]*)\\);?\\s*$`);

/**
 * The request's address: its query keys in the service's order, the feed address written as a
 * URI component (so ":" and "/" are encoded too).
 */
export function feedRequestUrl(serviceBase: string, feedAddress: string): string {
  const base = serviceBase.endsWith('/') ? serviceBase : `${serviceBase}/`;
  return (
    `${base}${FEED_PATH}?v=1.0&num=50&callback=${FEED_CALLBACK}` +
    `&q=${encodeURIComponent(feedAddress)}`
  );
}

/**
 * The answer inside its wrapper, parsed as JSON: undefined for any text that is not exactly the
 * handler's name around one value.
 */
export function unwrapAnswer(text: string): unknown {
  const inner = WRAPPED.exec(text)?.[1];
  if (inner === undefined) return undefined;
  try {
    return JSON.parse(inner) as unknown;
  } catch {
    return undefined;
  }
}

/** The entries list of an answer, or undefined when the answer is not of the expected form. */
export function entriesOf(answer: unknown): FeedEntry[] | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const data = (answer as { responseData?: unknown }).responseData;
  if (typeof data !== 'object' || data === null) return undefined;
  const feed = (data as { feed?: unknown }).feed;
  if (typeof feed !== 'object' || feed === null) return undefined;
  const entries = (feed as { entries?: unknown }).entries;
  return Array.isArray(entries) ? (entries as FeedEntry[]) : undefined;
}

/** Asks the feed-to-JSON service for the entries of one feed. */
@Injectable({ providedIn: 'root' })
export class FeedService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(Settings);

  /**
   * The service's answer, or undefined on any failure. The answer comes back as text and is
   * unwrapped and parsed here: nothing from it is ever run as script.
   */
  async parseFeed(feedAddress: string): Promise<unknown> {
    const { feedServiceUrl, apiBase } = this.settings.value;
    const base = new URL(feedServiceUrl || apiBase || '/', document.baseURI).toString();
    try {
      const text = await firstValueFrom(
        this.http.get(feedRequestUrl(base, feedAddress), { responseType: 'text' }),
      );
      return unwrapAnswer(text);
    } catch {
      return undefined;
    }
  }
}
