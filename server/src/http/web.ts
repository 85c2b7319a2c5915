import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors.ts';

export interface WebOptions {
  webRoot: string | undefined;
  /** The origin the app is served from, beside 'self' for the API it calls. */
  publicUrl: string;
  androidPackage: string | undefined;
  androidCertFingerprints: string[];
}

/**
 * What the web build may load: only its own origin. Styles may be inline, since the exported
 * index.html carries its reset in a <style> element and react-native-web writes its styles into
 * one at run time; photos are shown from data: and blob: URLs while they are picked and cropped.
 */
function contentSecurityPolicy(publicUrl: string): string {
  const self = `'self' ${new URL(publicUrl).origin}`;
  return [
    `default-src ${self}`,
    `script-src ${self}`,
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob:`,
    `media-src ${self} blob:`,
    `font-src ${self} data:`,
    `connect-src ${self}`,
    `worker-src ${self}`,
    `manifest-src ${self}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const COMPRESSED_COPY = /\.(br|gz)$/;
// The bundler names every asset it emits <name>.<md5>.<ext>.
const HASHED_ASSET = /\.[0-9a-f]{32}\.[^./]+$/;

/**
 * A file whose name carries its content's hash never changes: cached for a year without asking
 * again. Everything else (index.html, the service worker, the manifest) is checked every time,
 * so that a new build reaches people on their next visit.
 */
function cacheControlFor(pathInBuild: string): string {
  const path = pathInBuild.split(sep).join('/').replace(COMPRESSED_COPY, '');
  const hashed = path.startsWith('_expo/static/') || HASHED_ASSET.test(path);
  return hashed ? IMMUTABLE : 'no-cache';
}

/** Whether a request's URL is one of the API's, under /v1. */
export const isApi = (url: string) =>
  url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?');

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
    const policy = contentSecurityPolicy(o.publicUrl);
    // Every page and file of the web build: no framing (clickjacking), and no address of the
    // app's own (an invitation link holds a code) passed to another site.
    app.addHook('onSend', async (request, reply) => {
      if (isApi(request.url)) return;
      reply
        .header('Content-Security-Policy', policy)
        .header('X-Frame-Options', 'DENY')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Content-Type-Options', 'nosniff');
    });
    if (!existsSync(join(webRoot, 'index.html'))) {
      throw new Error(`WEB_ROOT ${webRoot} has no index.html; export the app's web build first.`);
    }
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each file that compresses; the copy
      // the client accepts is sent, with `Vary: Accept-Encoding`.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('Cache-Control', cacheControlFor(relative(webRoot, path)));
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
    return sendError(reply, 'not_found', 'Not found.');
  });
}
