import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from '../routes/app-files.js';
import type { AppSettings } from '../settings.js';

export interface SecurityHeadersOptions {
  app: AppSettings;
  affiliatesPort: number;
  /** Served over HTTPS: browsers are told to keep to it. */
  hsts: boolean;
  /** The built app, whose `index.html` may carry inline scripts to allow by hash. */
  appDir: string;
}

const HSTS_VALUE = 'max-age=31536000';
/** JSON answers are never documents: nothing may load from them or frame them. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
/** Login and sign-up answers carry a token: no cache may keep one. */
const TOKEN_PATHS = new Set(['/authenticate', '/signup']);

/** The origin of an absolute http(s) address; a relative one is the page's own (`'self'`). */
function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The few entities a build writes into attribute values; the browser hashes the decoded text. */
function decodeEntities(value: string): string {
  return value
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Sources for the page's own inline code, so it runs and nothing injected does: `<script>`
 * bodies by hash, and event-handler attributes (the stylesheet's `onload` that the build writes)
 * by hash under `'unsafe-hashes'`, which allows those exact handlers only.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    // A JSON data block is never run, so it needs no permission.
    if (/\btype\s*=\s*["']?application\/json\b/i.test(attributes)) continue;
    sources.push(sha256(body));
  }
  const handlers = new Set<string>();
  for (const match of html.matchAll(/<[a-z][^>]*>/gi)) {
    for (const [, double, single] of match[0].matchAll(
      /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi,
    )) {
      handlers.add(sha256(decodeEntities(double ?? single ?? '')));
    }
  }
  if (handlers.size > 0) sources.push("'unsafe-hashes'", ...handlers);
  return sources;
}

function readInlineScriptSources(appDir: string): string[] {
  try {
    return inlineScriptSources(readFileSync(join(appDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

// A host as the request names it, safe to put in a policy (no spaces, quotes or semicolons).
const HOST_NAME = /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i;

/**
 * The policy the app runs under. Scripts come from its own origin only (inline ones by hash).
 * Styles may be inline: Angular injects each component's styles as a `<style>` element and Ionic
 * sets styles on its elements, neither of which carries a nonce in a statically served page.
 * Pictures come from the app, data addresses (the profile picture), the page's own blobs (the
 * picture being cropped) and https (the feed's); the
 * app talks to its API, the affiliate list and the feed service as its settings name them.
 */
export function contentSecurityPolicy(
  options: SecurityHeadersOptions,
  scriptSources: string[],
  request: { protocol: string; hostname: string },
): string {
  const { app } = options;
  const connect = new Set(["'self'"]);
  for (const address of [app.apiBase, app.affiliatesUrl, app.feedServiceUrl]) {
    const origin = originOf(address);
    if (origin) connect.add(origin);
  }
  // Without an address of its own, the app reaches the affiliate list on the page's host.
  if (!app.affiliatesUrl && HOST_NAME.test(request.hostname)) {
    connect.add(`${request.protocol}://${request.hostname}:${options.affiliatesPort}`);
  }
  // blob: is the crop sheet's own copy of the picture being framed, made in the page.
  const images = new Set(["'self'", 'data:', 'blob:', 'https:']);
  // Pictures the settings name may sit on a plain-http host of the operator's.
  for (const address of [app.interstitial?.imageUrl ?? '', app.placeholderPicture]) {
    const origin = originOf(address);
    if (origin) images.add(origin);
  }
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptSources].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...images].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    // The service worker and the web manifest, from the app's own files only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers every answer carries: no framing, no type sniffing, no referrer to other sites, the
 * content policy for the app's pages, and answers with personal data kept out of shared caches.
 */
export const securityHeaders = fp<SecurityHeadersOptions>(
  (app, options, done) => {
    const scriptSources = readInlineScriptSources(options.appDir);

    app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, next) => {
      void reply.header('x-content-type-options', 'nosniff');
      void reply.header('x-frame-options', 'DENY');
      void reply.header('referrer-policy', 'no-referrer');
      if (options.hsts) void reply.header('strict-transport-security', HSTS_VALUE);
      if (isApiPath(request.url)) {
        void reply.header('content-security-policy', API_POLICY);
        const path = request.url.split('?', 1)[0] ?? '';
        if (TOKEN_PATHS.has(path)) void reply.header('cache-control', 'no-store');
        // Personal data: a shared cache never keeps it, the phone revalidates before reuse.
        else if (!reply.hasHeader('cache-control')) {
          void reply.header('cache-control', 'private, no-cache');
        }
      } else {
        void reply.header(
          'content-security-policy',
          contentSecurityPolicy(options, scriptSources, request),
        );
      }
      next(null, payload);
    });
    done();
  },
  { name: 'security-headers' },
);
