import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type Affiliate, affiliatesRepository } from './db/affiliates.js';
import { barePreflight, clientErrorHandler, frameworkErrors } from './plugins/framework-errors.js';
import type { Database } from './db/schema.js';
import affiliatesRoutes from './routes/affiliates.js';
import { answerError, failure } from './routes/replies.js';
import type { Settings } from './settings.js';

/** Invented boxes, so that a fresh installation has something to pick from until a real import. */
export const EXAMPLE_AFFILIATES: readonly Affiliate[] = [
  { id: 1, name: 'Iron Harbor Fitness' },
  { id: 2, name: 'Box Lumière' },
  { id: 3, name: 'Northgate Barbell Club' },
  { id: 4, name: 'Granite Peak Athletics' },
  { id: 5, name: 'Le Hangar Fonctionnel' },
  { id: 6, name: 'Saltmarsh Strength' },
  { id: 7, name: 'Copper Kettle Box' },
  { id: 8, name: 'Élan Forge' },
  { id: 9, name: 'Riverbend Conditioning' },
  { id: 10, name: 'La Cordée Athlétique' },
  { id: 11, name: 'Tidewater Strength Co.' },
  { id: 12, name: 'Blue Lantern Barbell' },
];

/** Where the phone app runs: Capacitor's iOS and Android origins, and a plain web view's. */
const PHONE_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);

const REQUEST_TIMEOUT_MS = 30_000;
// The app sends its bearer token here too, and a token holds the user's friend lists: allow the
// same header size as the main server, or users with long lists would get 431 for the list.
const MAX_HEADER_SIZE = 64 * 1024;

/**
 * Decides which pages may read the list from a browser: the phone app, and the app as the main
 * server hands it out on `HOST:PORT`. Listening on every address, that server is reached under
 * names it cannot know, so only the port is checked then; on a loopback address, the machine's
 * own names for it are all accepted.
 */
export function appOriginCheck(settings: Pick<Settings, 'host' | 'port'>) {
  const host = settings.host.toLowerCase();
  const hostName = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return (origin: string): boolean => {
    if (PHONE_ORIGINS.has(origin)) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' || url.origin !== origin.toLowerCase()) return false;
    if ((url.port || '80') !== String(settings.port)) return false;
    if (ANY_ADDRESS.has(hostName)) return true;
    if (LOOPBACK_NAMES.has(hostName)) return LOOPBACK_NAMES.has(url.hostname);
    return url.hostname === hostName;
  };
}

export interface AffiliatesAppOptions {
  /** The main server's logger (or a child of it); silent when left out. */
  loggerInstance?: FastifyBaseLogger;
}

/**
 * The affiliate list service: its own Fastify instance on its own port, reading the main server's
 * database through the connection it is given (and never closing it). Fills an empty list with
 * the example boxes on the way up.
 */
export async function buildAffiliatesApp(
  settings: Pick<Settings, 'host' | 'port'>,
  db: Kysely<Database>,
  options: AffiliatesAppOptions = {},
): Promise<FastifyInstance> {
  const affiliates = affiliatesRepository(db);
  await affiliates.seedIfEmpty(EXAMPLE_AFFILIATES);

  const serverOptions = {
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { maxHeaderSize: MAX_HEADER_SIZE },
    frameworkErrors,
    clientErrorHandler,
  };
  const app: FastifyInstance = options.loggerInstance
    ? Fastify({ ...serverOptions, loggerInstance: options.loggerInstance })
    : Fastify({ ...serverOptions, logger: false });

  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('NotFound')));

  const isAppOrigin = appOriginCheck(settings);
  await app.register(barePreflight);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isAppOrigin(origin)),
    methods: ['GET', 'HEAD'],
    // The app's requests all carry its bearer token, this one included; the list ignores it.
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(affiliatesRoutes, { affiliates });
  return app;
}
