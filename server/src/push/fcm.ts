import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushClient, PushMessage, PushOutcome } from './client.ts';
import { PUSH_TITLE, pushText } from './payload.ts';
import { retryAfter } from './retryAfter.ts';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** Reads and checks a Firebase service-account JSON file. */
export function loadServiceAccount(path: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: cannot read ${path}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  for (const key of ['project_id', 'client_email', 'private_key']) {
    if (typeof json[key] !== 'string' || !json[key]) {
      throw new Error(`FCM_SERVICE_ACCOUNT: ${path} has no "${key}".`);
    }
  }
  return {
    project_id: json.project_id as string,
    client_email: json.client_email as string,
    private_key: json.private_key as string,
    token_uri: typeof json.token_uri === 'string' ? json.token_uri : DEFAULT_TOKEN_URI,
  };
}

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * Firebase Cloud Messaging's HTTP v1 API. It signs a JWT with the service account's key,
 * exchanges it for an OAuth access token (kept until shortly before it expires) and posts one
 * message per token.
 */
export class FcmClient implements PushClient {
  private access: { token: string; expires: number } | undefined;

  private readonly account: ServiceAccount;
  private readonly http: typeof fetch;
  private readonly now: () => number;

  constructor(account: ServiceAccount, http: typeof fetch = fetch, now: () => number = Date.now) {
    this.account = account;
    this.http = http;
    this.now = now;
  }

  /** The signed assertion for the token exchange. */
  assertion(): string {
    const iat = Math.floor(this.now() / 1000);
    const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat,
        exp: iat + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(this.account.private_key);
    return `${header}.${claims}.${b64url(signature)}`;
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.expires > this.now()) return this.access.token;
    const res = await this.http(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }).toString(),
    });
    if (!res.ok) throw new Error(`token exchange failed with ${res.status}`);
    const json = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!json.access_token) throw new Error('token exchange gave no access token');
    const lifetime = (json.expires_in ?? 3600) * 1000;
    this.access = { token: json.access_token, expires: this.now() + lifetime - 60_000 };
    return json.access_token;
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    let res: Response;
    try {
      const token = await this.accessToken();
      res = await this.http(
        `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: message.token,
              notification: { title: PUSH_TITLE, body: pushText(message.reason) },
              android: { priority: 'HIGH', notification: { tag: 'yeta' } },
            },
          }),
        },
      );
    } catch {
      return { kind: 'retry' };
    }
    if (res.ok) return { kind: 'sent' };
    if (res.status === 401) this.access = undefined;
    if (res.status === 429 || res.status >= 500 || res.status === 401) {
      return { kind: 'retry', afterMs: retryAfter(res.headers.get('retry-after')) };
    }
    const text = await res.text().catch(() => '');
    if (res.status === 404 || /"UNREGISTERED"/.test(text)) return { kind: 'unregistered' };
    return { kind: 'failed', status: res.status };
  }
}
