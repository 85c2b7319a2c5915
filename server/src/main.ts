// Starts the service with settings from the environment and stops it on SIGINT or SIGTERM.

import cluster from 'node:cluster';
import type { Server } from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import { buildApp } from './app.ts';
import { serveMetrics } from './http/metrics.ts';
import { repositoryRoot, settingsFromEnv } from './settings.ts';
import type { Settings } from './settings.ts';
import { shownUrl } from './store/open.ts';
import { reportListening, superviseWorkers } from './workers/supervise.ts';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env, repositoryRoot);
  if (settings.workers > 1 && cluster.isPrimary) {
    // The primary answers the scraper with the sum of what its workers count.
    const aggregator = new AggregatorRegistry();
    const metrics = await listenForMetrics(settings, async () => ({
      contentType: aggregator.contentType,
      body: await aggregator.clusterMetrics(),
    }));
    superviseWorkers(settings.workers, metrics && metricsNote(metrics, settings));
    return;
  }
  const app = await buildApp({ settings, logStream: process.stdout });
  await app.listen({ port: settings.port, host: settings.host });
  let metrics: Server | undefined;
  if (app.metrics && cluster.isWorker) {
    // Making one is what has a worker answer the primary's requests for its metrics.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([app.metrics.registry]);
  } else if (app.metrics) {
    const { registry } = app.metrics;
    metrics = await listenForMetrics(settings, async () => ({
      contentType: registry.contentType,
      body: await registry.metrics(),
    }));
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = hostInUrl(settings.host);
  const notes = [
    shownUrl(settings.databaseUrl),
    settings.webRoot ? `serving ${settings.webRoot}` : undefined,
    settings.demo ? 'demo friends on' : undefined,
    settings.fcmServiceAccount
      ? 'web and Android push on'
      : 'web push on; Android push off: FCM_SERVICE_ACCOUNT is not set',
    metrics && metricsNote(metrics, settings),
  ];
  const line = `yeta service listening on http://${host}:${port} (${notes.filter(Boolean).join('; ')})`;
  if (cluster.isWorker) reportListening(line);
  else console.log(line);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    metrics?.close();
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

/** The scraper's listener on YETA_METRICS_PORT, when it is set. */
async function listenForMetrics(
  settings: Settings,
  read: Parameters<typeof serveMetrics>[0],
): Promise<Server | undefined> {
  if (settings.metricsPort === undefined) return undefined;
  return serveMetrics(read, settings.metricsHost, settings.metricsPort);
}

function metricsNote(server: Server, settings: Settings): string {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.metricsPort;
  return `metrics on http://${hostInUrl(settings.metricsHost)}:${port}/metrics`;
}

const hostInUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

main().catch((error: unknown) => {
  console.error('yeta service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
