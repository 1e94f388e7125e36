import { buildAffiliatesApp } from './affiliates-app.js';
import { buildApp } from './app.js';
import { thisMachine } from './auth/hash-threads.js';
import { hashQueue } from './auth/password.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildApp(settings, { logger: { level: process.env['LOG_LEVEL'] ?? 'info' } });
// Same database connection as the main server; closed with it, after the affiliate service.
const affiliates = await buildAffiliatesApp(settings, app.db, {
  loggerInstance: app.log.child({ service: 'affiliates' }),
});

/** Time left to close the database once connections are cut, before the process gives up. */
const CLOSE_MARGIN_MS = 2000;
/** How often idle connections are dropped while requests in flight finish. */
const IDLE_SWEEP_MS = 50;

async function closeAll(): Promise<void> {
  await affiliates.close();
  await app.close();
}

/**
 * Stops taking connections, drops idle kept-alive ones at once (they would otherwise hold the
 * close for their whole keep-alive timeout), gives requests in flight `shutdownTimeoutMs` to
 * finish, then cuts what is left and closes the database.
 */
function shutDown(signal: NodeJS.Signals): void {
  app.log.info(`${signal}: closing`);
  const servers = [app.server, affiliates.server];
  // A connection whose last request just finished is idle too: sweep until all are gone.
  const sweep = setInterval(() => {
    for (const server of servers) server.closeIdleConnections();
  }, IDLE_SWEEP_MS);
  const cut = setTimeout(() => {
    app.log.warn(`requests still running after ${settings.shutdownTimeoutMs} ms: cut`);
    for (const server of servers) server.closeAllConnections();
  }, settings.shutdownTimeoutMs);
  const giveUp = setTimeout(() => {
    app.log.error('the database did not close in time');
    process.exit(1);
  }, settings.shutdownTimeoutMs + CLOSE_MARGIN_MS);
  giveUp.unref();
  closeAll()
    .then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    )
    .finally(() => {
      clearInterval(sweep);
      clearTimeout(cut);
    });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, shutDown);

try {
  await app.listen({ port: settings.port, host: settings.host });
  await affiliates.listen({ port: settings.affiliatesPort, host: settings.host });
  app.log.info(
    { threadPool: thisMachine().poolSize, ...hashQueue.limits },
    'password hashes bounded',
  );
} catch (error) {
  // Half a server is worse than none: the app would start but find no boxes to pick from.
  app.log.fatal({ err: error }, 'could not listen');
  await closeAll().catch(() => undefined);
  process.exit(1);
}
