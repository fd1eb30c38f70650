// Starts the server with the settings of the environment (see the README).
import { buildServer } from './server';
import { loadConfig } from './config';

const config = settingsOrExit();
const app = await buildServer({ logger: true });

/** A setting that cannot work ends the start in one line, before any port opens. */
function settingsOrExit(): ReturnType<typeof loadConfig> {
  try {
    return loadConfig(process.env);
  } catch (error) {
    console.error(`[main] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during the shutdown is ignored, so the close is started only once.
    if (closing) return;
    closing = true;
    app.log.info(`[main] ${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
  if (!config.smtpUrl) {
    app.log.warn(
      config.production
        ? '[main] SMTP_URL is not set: mail is not delivered'
        : '[main] SMTP_URL is not set: mail goes to the outbox at /dev/outbox',
    );
  }
} catch (error) {
  app.log.error({ err: error }, '[main] could not start');
  process.exit(1);
}
