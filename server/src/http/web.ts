import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors.ts';

export interface WebOptions {
  webRoot: string | undefined;
  androidPackage: string | undefined;
  androidCertFingerprints: string[];
}

const isApi = (url: string) => url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');

/**
 * The app's web build at "/" (when a folder is given), with history fallback to index.html for
 * the app's own routes; the Android App Links statement; JSON 404s for everything else.
 */
export async function installWeb(app: FastifyInstance, o: WebOptions): Promise<void> {
  if (o.androidPackage && o.androidCertFingerprints.length > 0) {
    const statement = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: o.androidPackage,
          sha256_cert_fingerprints: o.androidCertFingerprints,
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', async () => statement);
  }

  const webRoot = o.webRoot;
  if (webRoot !== undefined) {
    if (!existsSync(join(webRoot, 'index.html'))) {
      throw new Error(`WEB_ROOT ${webRoot} has no index.html; export the app's web build first.`);
    }
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      setHeaders(res, path) {
        // Bundles under _expo/static carry a content hash in their names; index.html does not.
        if (path.includes(join('_expo', 'static'))) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (
      webRoot !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi(request.url) &&
      (!lastSegment.includes('.') || (request.headers.accept ?? '').includes('text/html'))
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, 'not_found', 'Not found.');
  });
}
