import fastifyCors from '@fastify/cors';
import fastifyJwt from '@fastify/jwt';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyUnderPressure from '@fastify/under-pressure';
import { Ajv, type Options as AjvOptions } from 'ajv';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
  type RouteOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import { dummyHash } from './auth/password.js';
import compress from './plugins/compress.js';
import openapi from './plugins/openapi.js';
import { type Dialect, openDatabase } from './db/index.js';
import { databaseRateLimitStore } from './db/rate-limits.js';
import type { Database } from './db/schema.js';
import { type CommunityWodsRepository, communityWodsRepository } from './db/community-wods.js';
import { type FriendsRepository, friendsRepository } from './db/friends.js';
import { type ImportsRepository, importsRepository } from './db/imports.js';
import { type RecordsRepository, recordsRepository } from './db/records.js';
import { type UsersRepository, usersRepository } from './db/users.js';
import { type UserDataRepository, userDataRepository } from './db/user-data.js';
import { redactingLogger } from './plugins/log-redaction.js';
import { barePreflight, clientErrorHandler, frameworkErrors } from './plugins/framework-errors.js';
import { securityHeaders } from './plugins/security-headers.js';
import feedService, { type FeedServiceOptions } from './feed/feed-route.js';
import api from './routes/api.js';
import appFiles from './routes/app-files.js';
import authenticate from './routes/authenticate.js';
import healthz from './routes/healthz.js';
import { answerError, failure } from './routes/replies.js';
import appSettings from './routes/settings.js';
import signup from './routes/signup.js';
import { requestLog } from './request-log.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    users: UsersRepository;
    /**
     * One repository for the whole server, so that every writer goes through its one cache of
     * ready-made lists and none can leave a stale list behind.
     */
    records: RecordsRepository;
    communityWods: CommunityWodsRepository;
    friends: FriendsRepository;
    userData: UserDataRepository;
    imports: ImportsRepository;
  }
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Told of every route as it is added: tests use it to reach every route with its schema. */
  onRoute?: (route: RouteOptions) => void;
  /** The feed service's resolver, connector and limits: tests give fakes that dial nothing. */
  feed?: FeedServiceOptions;
}

const REQUEST_TIMEOUT_MS = 30_000;
const BODY_LIMIT = 256 * 1024;
/** Verified tokens kept per process: a few hundred bytes each. */
const TOKEN_CACHE_SIZE = 10_000;
// A token holds the user's friend lists and travels in a header on every request; Node's
// default 16 KiB would lock out users with long lists (431 before any route runs).
const MAX_HEADER_SIZE = 64 * 1024;

/**
 * Bodies are checked exactly as sent (a number is not a text), while query values, which are
 * always text on the wire, are read as the numbers or flags their schema asks for.
 */
function validatorCompilers() {
  const base: AjvOptions = { allErrors: false, allowUnionTypes: true, useDefaults: true };
  const strict = new Ajv({ ...base, coerceTypes: false });
  const coercing = new Ajv({ ...base, coerceTypes: 'array' });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema);
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: redactingLogger(options.logger),
    requestTimeout: REQUEST_TIMEOUT_MS,
    bodyLimit: BODY_LIMIT,
    http: { maxHeaderSize: MAX_HEADER_SIZE },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    // Behind a reverse proxy every client shares the proxy's address; the forwarded address is
    // believed from the listed proxies only, so a client cannot pick its own to dodge the limits.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    frameworkErrors,
    clientErrorHandler,
  });
  app.setValidatorCompiler(validatorCompilers());
  const { onRoute } = options;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));

  const { db, dialect } = await openDatabase(settings.databaseUrl, undefined, {
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
  });
  app.decorate('db', db);
  app.decorate('users', usersRepository(db));
  app.decorate('records', recordsRepository(db));
  app.decorate('communityWods', communityWodsRepository(db));
  app.decorate('friends', friendsRepository(db, app.records));
  app.decorate('userData', userDataRepository(db, app.users, app.records, app.communityWods));
  app.decorate('imports', importsRepository(db));
  app.decorateRequest('caller', null);
  app.addHook('onClose', () => db.destroy());
  requestLog(app, settings);

  try {
    await setUp(app, settings, dialect, options.feed ?? {});
  } catch (error) {
    // Close the database again: a server that failed to start must not hold it open.
    await app.close();
    throw error;
  }
  return app;
}

async function setUp(
  app: FastifyInstance,
  settings: Settings,
  dialect: Dialect,
  feed: FeedServiceOptions,
): Promise<void> {
  // Set once here, so every context (the guarded API included) answers failures alike.
  app.setErrorHandler(answerError);
  // Before any route, so that the API description learns of each one.
  await app.register(openapi);

  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: 1000,
    pressureHandler: (_request, reply) => {
      void reply.code(503).header('retry-after', '5').send(failure('ServerBusy'));
    },
  });
  await app.register(securityHeaders, {
    app: settings.app,
    affiliatesPort: settings.affiliatesPort,
    hsts: settings.hsts,
    appDir: settings.appDir,
  });
  await app.register(barePreflight);
  await app.register(compress);
  // The phone app runs from its own origin (capacitor://localhost). Tokens travel in a header,
  // never in cookies, so answering any origin gives a foreign page nothing it could abuse.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // ngsw-bypass: the app's requests skip its service worker, which must never hold answers.
    allowedHeaders: ['Authorization', 'Content-Type', 'ngsw-bypass'],
    maxAge: 600,
  });
  await app.register(fastifyRateLimit, {
    global: false,
    // Several server processes share one PostgreSQL database: they count in it, so that each
    // does not grant a client its own allowance. SQLite means one process, counting in memory.
    ...(dialect === 'postgres' ? { store: databaseRateLimitStore(app.db) } : {}),
    errorResponseBuilder: () => Object.assign(new Error('too many attempts'), { statusCode: 429 }),
  });
  await app.register(fastifyJwt, {
    secret: settings.tokenSecret,
    sign: { algorithm: 'HS256', expiresIn: settings.tokenTtlSeconds },
    // Every request carries its token, so a verified one is kept (never past its expiry) rather
    // than decoded and its signature checked anew each time.
    verify: { algorithms: ['HS256'], cache: TOKEN_CACHE_SIZE },
  });
  // Made once up front, so the first login for an unknown address costs no more than others.
  await dummyHash();

  await app.register(authenticate, { attemptsPerMinute: settings.loginRateLimit });
  await app.register(signup, { perHour: settings.signupRateLimit });
  await app.register(healthz);
  await app.register(api, { prefix: '/api' });
  await app.register(feedService, {
    options: {
      perMinute: settings.feedRateLimit,
      ...feed,
      limits: { allowLoopback: settings.feedAllowLoopback, ...feed.limits },
    },
  });
  await app.register(appSettings, {
    appSettings: settings.app,
    affiliatesPort: settings.affiliatesPort,
  });
  await app.register(appFiles, { appDir: settings.appDir });
}
