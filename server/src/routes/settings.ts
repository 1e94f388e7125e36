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

/** The app's run-time settings, read by the app at start-up. */
const settings: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { appSettings: AppSettings };
}> = async (app, { appSettings }) => {
  // Settings change with the deployment, not with the build: the browser checks them on every
  // start, and an unchanged answer costs a 304 without a body.
  const settingsTag = entityTag(Buffer.from(JSON.stringify(appSettings)), 'identity');
  app.get(
    '/settings.json',
    { schema: { response: { 200: appSettingsSchema, 304: { type: 'null' } } } },
    async (request, reply) => {
      reply.header('cache-control', REVALIDATE).header('etag', settingsTag);
      if (notModified(request, settingsTag)) return reply.code(304).send(null);
      return reply.send(appSettings);
    },
  );
};

export default settings;
