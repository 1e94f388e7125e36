import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppSettings } from '../settings.js';
import { entityTag, notModified, REVALIDATE } from './app-files.js';

const appSettingsSchema = {
  type: 'object',
  additionalProperties: false,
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
      additionalProperties: false,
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

export interface SettingsOptions {
  appSettings: AppSettings;
  /** The port the affiliate list listens on, for an `affiliatesUrl` left empty. */
  affiliatesPort: number;
}

/** A host as a Host header names it: a DNS name, an IPv4 address or a bracketed IPv6 one. */
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

/**
 * The affiliate list's address as the browser that asked can reach it: the same host it used
 * for the app, on the list's own port. Empty (the app's default) when the port is not fixed or
 * the host is not a plain name, which keeps anything odd in a Host header out of the answer.
 */
export function affiliatesUrlFor(protocol: string, hostname: string, port: number): string {
  if (port === 0 || !HOST_NAME.test(hostname)) return '';
  return `${protocol}://${hostname.toLowerCase()}:${port}/`;
}

function tagOf(settings: AppSettings): string {
  return entityTag(Buffer.from(JSON.stringify(settings)), 'identity');
}

/**
 * The app's run-time settings, read by the app at start-up. Without a configured affiliate
 * address, the answer names the list on this server's own affiliate port.
 */
const settings: FastifyPluginAsyncJsonSchemaToTs<{ Options: SettingsOptions }> = async (
  app,
  { appSettings, affiliatesPort },
) => {
  const fixedTag = appSettings.affiliatesUrl ? tagOf(appSettings) : undefined;
  const answerFor = (protocol: string, hostname: string) =>
    fixedTag === undefined
      ? {
          ...appSettings,
          affiliatesUrl: affiliatesUrlFor(protocol, hostname, affiliatesPort),
        }
      : appSettings;

  app.get(
    '/settings.json',
    { schema: { response: { 200: appSettingsSchema, 304: { type: 'null' } } } },
    async (request, reply) => {
      const answer = answerFor(request.protocol, request.hostname);
      // Settings change with the deployment, not with the build: the browser checks them on
      // every start, and an unchanged answer costs a 304 without a body.
      const tag = fixedTag ?? tagOf(answer);
      reply.header('cache-control', REVALIDATE).header('etag', tag);
      if (notModified(request, tag)) return reply.code(304).send(null);
      return reply.send(answer);
    },
  );
};

export default settings;
