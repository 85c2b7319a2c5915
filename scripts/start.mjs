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
console.log(`yeta: open ${publicUrl} in a browser (Ctrl+C stops the service).`);
