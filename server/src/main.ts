import { buildAffiliatesApp } from './affiliates-app.js';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildApp(settings, { logger: { level: process.env['LOG_LEVEL'] ?? 'info' } });
// Same database connection as the main server; closed with it, after the affiliate service.
const affiliates = await buildAffiliatesApp(settings, app.db, {
  loggerInstance: app.log.child({ service: 'affiliates' }),
});

async function closeAll(): Promise<void> {
  await affiliates.close();
  await app.close();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    closeAll().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
  await affiliates.listen({ port: settings.affiliatesPort, host: settings.host });
} catch (error) {
  // Half a server is worse than none: the app would start but find no boxes to pick from.
  app.log.fatal({ err: error }, 'could not listen');
  await closeAll().catch(() => undefined);
  process.exit(1);
}
