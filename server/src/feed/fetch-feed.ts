import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { isAllowedAddress } from './address-guard.js';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Turns a host name into its addresses (the system's resolver, or a fake in tests). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

/** One request to one checked address; `url` keeps the name for the Host header and TLS. */
export interface ConnectRequest {
  url: URL;
  address: string;
  family: 4 | 6;
  signal: AbortSignal;
}

export interface ConnectResponse {
  status: number;
  location?: string;
  body: AsyncIterable<Buffer>;
  /** Drops the connection (a redirect's body, or an answer cut off). */
  close(): void;
}

/** Sends the request to exactly the address given, never resolving the name again. */
export type Connector = (request: ConnectRequest) => Promise<ConnectResponse>;

export interface FetchLimits {
  allowLoopback: boolean;
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

export const DEFAULT_FETCH_LIMITS: FetchLimits = {
  allowLoopback: false,
  timeoutMs: 5000,
  maxBytes: 2 * 1024 * 1024,
  maxRedirects: 3,
};

/**
 * Why a fetch ended without a feed: `refused` (a scheme or address it may not reach), `failed`
 * (no answer, an error status, too many redirects), `too-large`, `timeout`.
 */
export class FeedFetchError extends Error {
  constructor(readonly reason: 'refused' | 'failed' | 'too-large' | 'timeout') {
    super(`feed fetch ${reason}`);
  }
}

export const systemResolver: Resolver = async (hostname) => {
  const found = await lookup(hostname, { all: true, verbatim: true });
  return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
};

export const systemConnector: Connector = ({ url, address, signal }) =>
  new Promise((resolve, reject) => {
    const https = url.protocol === 'https:';
    const request = (https ? httpsRequest : httpRequest)(
      {
        host: address,
        port: url.port || (https ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: {
          host: url.host,
          accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml, */*',
          'user-agent': 'GritBook feed reader',
        },
        // The certificate is checked against the name, though the socket goes to the address.
        ...(https && isIP(url.hostname) === 0 ? { servername: url.hostname } : {}),
        signal,
      },
      (response: IncomingMessage) => {
        const location = response.headers.location;
        resolve({
          status: response.statusCode ?? 0,
          ...(location === undefined ? {} : { location }),
          body: response,
          close: () => response.destroy(),
        });
      },
    );
    request.on('error', reject);
    request.end();
  });

/** The name as the resolver takes it: IPv6 literals lose their brackets. */
function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

async function addressesOf(host: string, resolver: Resolver): Promise<ResolvedAddress[]> {
  const family = isIP(host);
  if (family !== 0) return [{ address: host, family: family === 6 ? 6 : 4 }];
  // Names under "localhost" are the machine itself whatever a resolver says.
  if (host === 'localhost' || host.endsWith('.localhost')) {
    return [
      { address: '127.0.0.1', family: 4 },
      { address: '::1', family: 6 },
    ];
  }
  try {
    return await resolver(host);
  } catch {
    throw new FeedFetchError('failed');
  }
}

/**
 * Fetches a feed's bytes with the guard every hop goes through: http or https only, every
 * address the name resolves to checked (one forbidden address refuses the name, so a name cannot
 * pass by listing a public address beside a private one), the connection made to the checked
 * address itself, each redirect checked alike, and the whole bounded in time and size.
 */
export async function fetchFeed(
  address: string,
  resolver: Resolver = systemResolver,
  connector: Connector = systemConnector,
  limits: FetchLimits = DEFAULT_FETCH_LIMITS,
): Promise<Buffer> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new FeedFetchError('timeout'));
    }, limits.timeoutMs);
  });
  // Raced by every step; marked handled so a deadline reached between two steps is no crash.
  deadline.catch(() => undefined);
  const timed = <T>(step: Promise<T>) => Promise.race([step, deadline]);
  try {
    let url = parseAddress(address);
    for (let hop = 0; ; hop += 1) {
      const addresses = await timed(addressesOf(bareHost(url), resolver));
      const target = addresses[0];
      if (!target || addresses.some((a) => !isAllowedAddress(a.address, limits.allowLoopback))) {
        throw new FeedFetchError('refused');
      }
      const response = await timed(
        connector({ url, address: target.address, family: target.family, signal: abort.signal }),
      ).catch((error: unknown) => {
        throw error instanceof FeedFetchError ? error : new FeedFetchError('failed');
      });
      if (response.status >= 300 && response.status < 400 && response.location !== undefined) {
        response.close();
        if (hop >= limits.maxRedirects) throw new FeedFetchError('failed');
        url = parseAddress(response.location, url);
        continue;
      }
      if (response.status < 200 || response.status >= 300) {
        response.close();
        throw new FeedFetchError('failed');
      }
      return await timed(readBounded(response, limits.maxBytes));
    }
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

function parseAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new FeedFetchError('refused');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FeedFetchError('refused');
  if (url.username || url.password) throw new FeedFetchError('refused');
  return url;
}

async function readBounded(response: ConnectResponse, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response.body) {
      size += chunk.length;
      if (size > maxBytes) throw new FeedFetchError('too-large');
      chunks.push(chunk);
    }
  } catch (error) {
    throw error instanceof FeedFetchError ? error : new FeedFetchError('failed');
  } finally {
    response.close();
  }
  return Buffer.concat(chunks);
}
