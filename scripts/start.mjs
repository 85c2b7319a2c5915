// One command runs the product: the app's web build served by the backend service from one origin,
// on the embedded store in data/, with demo friends so that a newcomer sees the whole app alone.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { buildWeb } from './build-web.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
const publicUrl = process.env.PUBLIC_URL ?? `http://localhost:${port}`;

// Another server on the port would answer the readiness check below and read as this one.
const free = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', () => resolve(false));
  probe.listen(Number(port), () => probe.close(() => resolve(true)));
});
if (!free) {
  console.error(`Port ${port} is in use: stop what runs there, or set PORT to another port.`);
  process.exit(1);
}

const webRoot = buildWeb({ apiBaseUrl: publicUrl });

// Node itself, not npm: npm does not pass a stop signal on, and the service outlived this script.
const service = spawn(process.execPath, ['src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    PUBLIC_URL: publicUrl,
    WEB_ROOT: webRoot,
    YETA_DEMO: process.env.YETA_DEMO ?? '1',
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code) => process.exit(code ?? 0));

// Say where to go only once the service really answers, so a failed start never reads as success.
const local = `http://127.0.0.1:${port}`;
for (let attempt = 0; attempt < 300 && service.exitCode == null; attempt += 1) {
  try {
    await fetch(`${local}/v1/state`);
    console.log(`\nyeta is running: open ${publicUrl} in a browser (Ctrl+C stops it).`);
    break;
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
