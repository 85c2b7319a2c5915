import type { FastifyInstance } from 'fastify';
import { isApi } from './web.ts';

/**
 * Browser features a page of this origin may use: the camera, for the profile photo, and only
 * here; none of the others that reach devices or sensors. (Clipboard and sharing, which the
 * invitation uses, keep the browser's own rule: this origin only.)
 */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'ambient-light-sensor=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
  'publickey-credentials-get=()',
  'browsing-topics=()',
].join(', ');

/** An API reply is data, never a document: nothing in it may run, load or be framed. */
const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/**
 * Headers of every reply, set before the route runs so that the event stream, which writes its
 * own head, carries them too. Over https, browsers are told to use nothing else for a year. An
 * API reply holds someone's state, friends or photo: kept by no cache unless its route says how
 * it may be revalidated (photos, by their ETag), and run as nothing should it be opened as a page.
 */
export function installSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const https = new URL(publicUrl).protocol === 'https:';
  app.addHook('onRequest', async (request, reply) => {
    reply
      .header('Permissions-Policy', PERMISSIONS_POLICY)
      .header('Cross-Origin-Opener-Policy', 'same-origin')
      .header('X-Content-Type-Options', 'nosniff');
    if (https) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (isApi(request.url)) {
      reply
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', API_CONTENT_SECURITY_POLICY);
    }
  });
}
