// Starts the service with settings from the environment and stops it on SIGINT or SIGTERM.

import cluster from 'node:cluster';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { settingsFromEnv } from './settings.ts';
import { shownUrl } from './store/open.ts';
import { reportListening, superviseWorkers } from './workers/supervise.ts';

// Relative paths in the settings (the database file, WEB_ROOT) start at the repository root.
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env, repositoryRoot);
  if (settings.workers > 1 && cluster.isPrimary) {
    superviseWorkers(settings.workers);
    return;
  }
  const app = await buildApp({ settings, logStream: process.stdout });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const notes = [
    shownUrl(settings.databaseUrl),
    settings.webRoot ? `serving ${settings.webRoot}` : undefined,
    settings.demo ? 'demo friends on' : undefined,
    settings.fcmServiceAccount
      ? 'web and Android push on'
      : 'web push on; Android push off: FCM_SERVICE_ACCOUNT is not set',
  ];
  const line = `yeta service listening on http://${host}:${port} (${notes.filter(Boolean).join('; ')})`;
  if (cluster.isWorker) reportListening(line);
  else console.log(line);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`yeta service failed to stop after ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('yeta service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
