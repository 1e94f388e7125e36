import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppSettings } from '../settings.js';
import { failure } from './replies.js';

const API_PREFIXES = ['/api', '/authenticate', '/signup'];

/** Paths the API answers, where a miss is a JSON 404 and never the app's page. */
export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

const appSettingsSchema = {
  type: 'object',
  properties: {
    apiBase: { type: 'string' },
    affiliatesUrl: { type: 'string' },
    feedServiceUrl: { type: 'string' },
    defaultFeedUrl: { type: 'string' },
    trackingHost: { type: 'string' },
    placeholderPicture: { type: 'string' },
    adUnits: {
      type: 'object',
      properties: { android: { type: 'string' }, ios: { type: 'string' } },
      required: ['android', 'ios'],
    },
    interstitial: {
      type: 'object',
      properties: {
        title: { type: 'string' },
        text: { type: 'string' },
        imageUrl: { type: 'string' },
        linkUrl: { type: 'string' },
      },
      required: ['title', 'text'],
    },
    supportEmail: { type: 'string' },
    supportEmailSave: { type: 'string' },
  },
  required: [
    'apiBase',
    'affiliatesUrl',
    'feedServiceUrl',
    'defaultFeedUrl',
    'trackingHost',
    'placeholderPicture',
    'adUnits',
    'supportEmail',
    'supportEmailSave',
  ],
} as const;

const NOT_BUILT =
  'The GritBook app is not built yet: run `npm run build`, then reload this page.\n';

/**
 * The built app, its run-time settings, and the page every app address loads: the app routes in
 * the browser, so `/app/friends/…` must give `index.html` when it is reloaded or opened directly.
 */
export async function appFilesRoutes(
  app: FastifyInstance,
  options: { appDir: string; appSettings: AppSettings },
): Promise<void> {
  const { appDir, appSettings } = options;
  const index = join(appDir, 'index.html');

  app.get(
    '/settings.json',
    { schema: { response: { 200: appSettingsSchema } } },
    // Settings change with the deployment, not with the build: never let a cache keep them.
    (_request, reply) => reply.header('cache-control', 'no-store').send(appSettings),
  );

  const served = existsSync(appDir);
  if (served) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: 'index.html',
      dotfiles: 'ignore',
      // The page must be revalidated on every load so a new build is picked up at once.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader(
          'cache-control',
          path.endsWith('index.html') ? 'no-cache' : 'public, max-age=0',
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(failure('NotFound'));
    }
    if (!served || !existsSync(index)) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.sendFile('index.html');
  });
}
