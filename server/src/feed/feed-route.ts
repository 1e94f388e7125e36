import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { oneLine } from '@gritbook/contract';
import { refuse, responses } from '../routes/replies.js';
import {
  type Connector,
  DEFAULT_FETCH_LIMITS,
  type FetchLimits,
  FeedFetchError,
  fetchFeed,
  type Resolver,
  systemConnector,
  systemResolver,
} from './fetch-feed.js';
import { FeedAnswerCache } from './feed-cache.js';
import { type FeedEntry, FeedParseError, parseFeed } from './parse-feed.js';

export const FEED_PATH = '/ajax/services/feed/load';

/** Entries one answer holds at most, whatever `num` asks. */
export const FEED_ENTRIES_MAX = 50;

/**
 * A callback is a plain identifier, never an expression: the answer runs as script wherever a
 * page loads it that way, so a name like `alert(1)//` must never reach it.
 */
const CALLBACK_PATTERN = '^[A-Za-z_$][A-Za-z0-9_$]{0,63}$';

export interface FeedServiceOptions {
  resolver?: Resolver;
  connector?: Connector;
  limits?: Partial<FetchLimits>;
  /** How long an address's entries are reused before it is fetched again. */
  cacheMs?: number;
  /** Reads per minute per client address. */
  perMinute?: number;
}

const entrySchema = {
  type: 'object',
  properties: {
    title: { type: 'string' },
    link: { type: 'string' },
    content: { type: 'string' },
    publishedDate: { type: 'string' },
  },
  required: ['title', 'link', 'content', 'publishedDate'],
} as const;

const answerSchema = {
  type: 'object',
  properties: {
    responseData: {
      type: 'object',
      properties: {
        feed: {
          type: 'object',
          properties: { entries: { type: 'array', items: entrySchema } },
          required: ['entries'],
        },
      },
      required: ['feed'],
    },
    responseStatus: { type: 'integer' },
  },
  required: ['responseData', 'responseStatus'],
} as const;

/**
 * Reads a news feed at the address asked and answers its entries as JSON, wrapped in the
 * callback when one is named. Public like the app's files: the news screen asks it with no token.
 */
const feedService: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { options: FeedServiceOptions };
}> = (app, { options }) => {
  const resolver = options.resolver ?? systemResolver;
  const connector = options.connector ?? systemConnector;
  const limits = { ...DEFAULT_FETCH_LIMITS, ...options.limits };
  const cache = new FeedAnswerCache<FeedEntry[]>(options.cacheMs ?? 5 * 60_000);

  const entriesAt = (address: string) =>
    cache.get(address, async () => {
      const bytes = await fetchFeed(address, resolver, connector, limits);
      return parseFeed(bytes.toString('utf8'), FEED_ENTRIES_MAX);
    });

  app.get(
    FEED_PATH,
    {
      // Open to anyone, and each new address costs the server a fetch: a client that asks for
      // more than a news screen ever does is refused, so the service is no free fetcher for all.
      config: { rateLimit: { max: options.perMinute ?? 60, timeWindow: 60_000 } },
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: {
            v: oneLine(10),
            num: { type: 'integer', minimum: 1, maximum: 1000, default: 4 },
            callback: oneLine(64),
            q: { ...oneLine(2048), minLength: 1 },
          },
        },
        response: responses(answerSchema),
      },
    },
    async (request, reply) => {
      const { num, callback, q } = request.query;
      if (callback !== undefined && !new RegExp(CALLBACK_PATTERN).test(callback)) {
        return refuse(request, reply, 400);
      }
      let entries: FeedEntry[];
      try {
        entries = await entriesAt(q);
      } catch (error) {
        if (error instanceof FeedFetchError && error.reason === 'refused') {
          return refuse(request, reply, 403);
        }
        if (error instanceof FeedFetchError || error instanceof FeedParseError) {
          request.log.info({ reason: error.message }, 'feed not read');
          return refuse(request, reply, 422);
        }
        throw error;
      }
      const answer = {
        responseData: { feed: { entries: entries.slice(0, Math.min(num, FEED_ENTRIES_MAX)) } },
        responseStatus: 200,
      };
      if (callback === undefined) return answer;
      // The wrapped answer is script, not JSON: serialised here, with the line separators that
      // JSON allows and older script engines do not written as escapes.
      const json = JSON.stringify(answer)
        .replace(/\u2028/g, '\\u2028')
        .replace(/\u2029/g, '\\u2029');
      return reply
        .type('application/javascript; charset=utf-8')
        .serializer((x) => String(x))
        .send(`${callback}(${json});`);
    },
  );
  return Promise.resolve();
};

export default feedService;
