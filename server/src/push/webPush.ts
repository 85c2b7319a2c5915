import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import webpush from 'web-push';
import {
  endpointFault,
  isPublicAddress,
  parseWebPushSubscription,
} from '../domain/webPushSubscription.ts';
import type { PushClient, PushMessage, PushOutcome } from './client.ts';
import { webPushPayload } from './payload.ts';
import { retryAfter } from './retryAfter.ts';

interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** Where the client may post: push services on the public internet, unless a test says more. */
export interface EndpointPolicy {
  /** Why an endpoint is not posted to, or undefined. */
  fault(endpoint: string): string | undefined;
  /** Whether a host name may resolve to this address. */
  allows(address: string): boolean;
}

const PUBLIC_ENDPOINTS: EndpointPolicy = { fault: endpointFault, allows: isPublicAddress };

export interface WebPushOptions {
  vapid: VapidDetails;
  /** Seconds a push service keeps a message it could not deliver yet. */
  ttlSeconds: () => number;
  timeoutMs?: number;
  endpoints?: EndpointPolicy;
}

// A push service answers with a few bytes; more is not a push service.
const MAX_RESPONSE_BYTES = 4096;

/** The addresses a host name resolves to are none of them allowed. */
class ForbiddenAddress extends Error {}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

interface Answer {
  status: number;
  retryAfter: string | undefined;
}

/**
 * Web Push as the standards have it (RFC 8030 delivery, RFC 8291 encryption, RFC 8292 VAPID):
 * `web-push` encrypts the message and signs the VAPID token, and this client posts it to the
 * subscription's push service itself, so that it can hold the request to what a push service
 * needs: a public address (checked again where the host name resolves, so that a name pointing
 * inside cannot pass), one deadline for the whole exchange, and a short answer.
 */
export class WebPushClient implements PushClient {
  private readonly o: Required<WebPushOptions>;
  private readonly agent: https.Agent;
  // Only where a test's policy lets a plain http: endpoint through.
  private readonly httpAgent: http.Agent;

  constructor(options: WebPushOptions) {
    this.o = {
      ...options,
      timeoutMs: options.timeoutMs ?? 10_000,
      endpoints: options.endpoints ?? PUBLIC_ENDPOINTS,
    };
    // Every connection resolves its host name through this, and connects only to the addresses
    // it lets through. (An IP literal is not looked up: the endpoint rules refuse those.)
    const allows = this.o.endpoints.allows;
    const lookup = (hostname: string, opts: LookupOptions, done: LookupCallback) => {
      dnsLookup(hostname, { ...opts, all: true }, (error, found: LookupAddress[]) => {
        if (error) return done(error, []);
        const allowed = found.filter((a) => allows(a.address));
        if (allowed.length === 0) {
          return done(new ForbiddenAddress(`${hostname} is not a public host.`), []);
        }
        if (opts.all) return done(null, allowed);
        return done(null, allowed[0]!.address, allowed[0]!.family);
      });
    };
    this.agent = new https.Agent({ keepAlive: true, maxSockets: 16, lookup });
    this.httpAgent = new http.Agent({ keepAlive: true, maxSockets: 16, lookup });
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    const subscription = parseWebPushSubscription(message.token, this.o.endpoints.fault);
    // Taken when it was registered; one that no longer passes is of no use to anyone.
    if (typeof subscription === 'string') return { kind: 'unregistered' };
    const payload = webPushPayload(message.reason);
    const request = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
      vapidDetails: this.o.vapid,
      TTL: Math.max(0, Math.floor(this.o.ttlSeconds())),
      urgency: 'high',
      // A message not yet delivered is replaced by a newer one of the same tag.
      topic: payload.tag,
      contentEncoding: 'aes128gcm',
    });
    let answer: Answer;
    try {
      answer = await this.post(request.endpoint, request.headers, request.body);
    } catch (error) {
      if (error instanceof ForbiddenAddress) return { kind: 'unregistered' };
      return { kind: 'retry' };
    }
    const { status } = answer;
    if (status >= 200 && status < 300) return { kind: 'sent' };
    // Gone or never known: the browser unsubscribed, or the subscription expired.
    if (status === 404 || status === 410) return { kind: 'unregistered' };
    if (status === 429 || status >= 500) {
      return { kind: 'retry', afterMs: retryAfter(answer.retryAfter) };
    }
    return { kind: 'failed', status };
  }

  private post(endpoint: string, headers: Record<string, string>, body: Buffer): Promise<Answer> {
    const url = new URL(endpoint);
    const secure = url.protocol === 'https:';
    const send = secure ? https.request : http.request;
    return new Promise<Answer>((resolve, reject) => {
      const req = send(url, {
        method: 'POST',
        headers: { ...headers, 'content-length': String(body.length) },
        agent: secure ? this.agent : this.httpAgent,
      });
      const deadline = setTimeout(
        () => req.destroy(new Error('The push service did not answer in time.')),
        this.o.timeoutMs,
      );
      deadline.unref();
      req.on('error', (error) => {
        clearTimeout(deadline);
        reject(error);
      });
      req.on('response', (res) => {
        let read = 0;
        const answer = {
          status: res.statusCode ?? 0,
          retryAfter: res.headers['retry-after'],
        };
        res.on('data', (chunk: Buffer) => {
          read += chunk.length;
          if (read > MAX_RESPONSE_BYTES) {
            // The status is all that counts; the rest is not read.
            clearTimeout(deadline);
            res.destroy();
            resolve(answer);
          }
        });
        res.on('end', () => {
          clearTimeout(deadline);
          resolve(answer);
        });
        res.on('error', reject);
      });
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
    this.httpAgent.destroy();
  }
}
