import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './replies.js';

const API_PREFIXES = ['/api', '/authenticate', '/signup'];

/** Paths the API answers, where a miss is a JSON 404 and never the app's page. */
export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

const NOT_BUILT =
  'The GritBook app is not built yet: run `npm run build`, then reload this page.\n';

/**
 * The build names its scripts and styles (at the top of its folder) and its media files by a hash
 * of their content, so a name never changes content. Copied assets keep their own names.
 */
const HASHED = /^\/(?:media\/)?[\w.-]+-[\w-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept by the browser but checked on every use, so a new build is picked up at once. */
export const REVALIDATE = 'no-cache';
/**
 * The service worker's script and its list of the build's files: a kept copy would hold the
 * phone on an old build, so they are checked on every use whatever their names look like.
 */
const SERVICE_WORKER = new Set([
  '/ngsw.json',
  '/ngsw-worker.js',
  '/safety-worker.js',
  '/worker-basic.min.js',
]);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** The compressed copies the build writes beside a file, best first. */
const CODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;
type Coding = (typeof CODINGS)[number]['coding'] | 'identity';

interface Copy {
  coding: Coding;
  body: Buffer;
  etag: string;
}

interface AppFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  /** The compressed copies best first, the file itself last. */
  copies: Copy[];
}

export function entityTag(body: Buffer, coding: Coding): string {
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  // Each encoding is a representation of its own and carries a tag of its own.
  return `"${hash}${coding === 'identity' ? '' : `-${coding}`}"`;
}

function listFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return listFiles(path);
    return entry.isFile() ? [path] : [];
  });
}

/**
 * Reads the built app into memory once: a few megabytes at most, and answering from memory keeps
 * the app's files off the thread pool that password hashing keeps busy. A new build is picked up
 * by restarting the server.
 */
function loadAppFiles(appDir: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  const paths = listFiles(appDir);
  const present = new Set(paths);
  for (const path of paths) {
    // A compressed copy is served for its file, never under its own name.
    if (CODINGS.some(({ suffix }) => path.endsWith(suffix) && present.has(path.slice(0, -3)))) {
      continue;
    }
    const url = `/${relative(appDir, path).split(sep).join('/')}`;
    const body = readFileSync(path);
    const copies: Copy[] = CODINGS.filter(({ suffix }) => present.has(path + suffix)).map(
      ({ coding, suffix }) => {
        const compressed = readFileSync(path + suffix);
        return { coding, body: compressed, etag: entityTag(compressed, coding) };
      },
    );
    copies.push({ coding: 'identity', body, etag: entityTag(body, 'identity') });
    files.set(url, {
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: HASHED.test(url) && !SERVICE_WORKER.has(url) ? IMMUTABLE : REVALIDATE,
      lastModified: statSync(path).mtime.toUTCString(),
      copies,
    });
  }
  return files;
}

/** The codings the request accepts, with their weights (`br;q=0` refuses brotli). */
function acceptedCodings(header: string | string[] | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name === 'x-gzip' ? 'gzip' : name, q === undefined ? 1 : Number(q));
  }
  return accepted;
}

/** The smallest copy the browser accepts; the file itself when it accepts none of them. */
function pickCopy(file: AppFile, header: string | string[] | undefined): Copy {
  const accepted = acceptedCodings(header);
  const weight = (coding: Coding) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  let best: Copy | undefined;
  for (const copy of file.copies) {
    if (copy.coding === 'identity') break;
    if (weight(copy.coding) > 0 && (!best || weight(copy.coding) > weight(best.coding))) {
      best = copy;
    }
  }
  return best ?? (file.copies.at(-1) as Copy);
}

/** True when the browser's copy is still current: by entity tag, else by date. */
export function notModified(request: FastifyRequest, etag: string, lastModified?: string): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === etag || tag === '*');
  }
  const ifModifiedSince = request.headers['if-modified-since'];
  if (ifModifiedSince === undefined || lastModified === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Date.parse(lastModified) <= since;
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  const copy = pickCopy(file, request.headers['accept-encoding']);
  reply.header('cache-control', file.cacheControl);
  reply.header('etag', copy.etag);
  reply.header('last-modified', file.lastModified);
  // Only a file with compressed copies answers differently by what the browser accepts.
  if (file.copies.length > 1) reply.header('vary', 'accept-encoding');
  if (notModified(request, copy.etag, file.lastModified)) return reply.code(304).send();
  if (copy.coding !== 'identity') reply.header('content-encoding', copy.coding);
  return reply.type(file.type).header('content-length', copy.body.length).send(copy.body);
}

/**
 * The built app and the page every app address loads: the app routes in
 * the browser, so `/app/friends/…` must give `index.html` when it is reloaded or opened directly.
 * Each file goes out in the smallest form the browser accepts (the build writes brotli and gzip
 * copies); files named by their content's hash are cached for good, the rest revalidated.
 */
const appFiles: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { appDir: string };
}> = async (app, options) => {
  const { appDir } = options;

  const files = existsSync(appDir) ? loadAppFiles(appDir) : new Map<string, AppFile>();
  // A stale copy in the build must never hide the server's own settings.
  files.delete('/settings.json');
  const page = files.get('/index.html');
  if (page) files.set('/', page);
  for (const [url, file] of files) {
    // Files, not API: kept out of the API's description.
    app.get(url, { schema: { hide: true } }, (request, reply) => sendFile(request, reply, file));
  }

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(failure('NotFound'));
    }
    if (!page) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return sendFile(request, reply, page);
  });
};

export default appFiles;
