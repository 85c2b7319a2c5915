// One command runs the product: the app's web build served by the backend service from one origin,
// on the embedded store in data/, with demo friends so that a newcomer sees the whole app alone.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from './build-web.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
const publicUrl = process.env.PUBLIC_URL ?? `http://localhost:${port}`;

const webRoot = buildWeb({ apiBaseUrl: publicUrl });

const service = spawn('npm', ['run', 'start', '--workspace', 'server'], {
  cwd: root,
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
