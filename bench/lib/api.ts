// The few calls of the service's HTTP API that the benchmarks make.

import { randomUUID } from 'node:crypto';
import type { StateJson } from '@yeta/contract/schemas';

export type { StateJson };

export interface Member {
  id: string;
  credential: string;
  inviteCode: string;
}

export class ApiError extends Error {
  readonly status: number;
  readonly body: string;

  constructor(status: number, body: string) {
    super(`HTTP ${status}: ${body.slice(0, 200)}`);
    this.status = status;
    this.body = body;
  }
}

/** A reply as it came: the status and the parsed JSON body (or the text, when it is none). */
export interface Reply {
  status: number;
  body: unknown;
}

export class Api {
  readonly origin: string;

  constructor(origin: string) {
    this.origin = origin;
  }

  /** Sends one request and returns the reply, whatever its status. */
  async request(
    method: string,
    path: string,
    o: { credential?: string; day?: string; body?: unknown } = {},
  ): Promise<Reply & { text: string }> {
    const headers: Record<string, string> = {};
    if (o.credential) headers.authorization = `Bearer ${o.credential}`;
    if (o.day) headers['x-yeta-day'] = o.day;
    if (o.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${this.origin}${path}`, {
      method,
      headers,
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: res.status, body, text };
  }

  async call<T>(
    method: string,
    path: string,
    o: { credential?: string; day?: string; body?: unknown } = {},
  ): Promise<T> {
    const { status, body, text } = await this.request(method, path, o);
    if (status < 200 || status > 299) throw new ApiError(status, text);
    return body as T;
  }

  async signup(name: string, photoBase64: string): Promise<Member> {
    const { credential } = await this.call<{ credential: string }>('POST', '/v1/signup', {
      body: { name, photoBase64, submissionId: randomUUID() },
    });
    const state = await this.state(credential);
    return { id: state.user.id, credential, inviteCode: state.inviteCode };
  }

  state(credential: string): Promise<StateJson> {
    return this.call('GET', '/v1/state', { credential });
  }

  connect(who: Member, code: string): Promise<StateJson> {
    return this.call('POST', '/v1/invite/connect', { credential: who.credential, body: { code } });
  }

  vote(who: Member, day: string, targetId: string, yes: boolean): Promise<StateJson> {
    return this.call('POST', '/v1/votes', {
      credential: who.credential,
      day,
      body: { targetId, yes },
    });
  }

  message(
    who: Member,
    day: string,
    message: { chatId: string; text: string; submissionId: string },
  ): Promise<StateJson> {
    return this.call('POST', '/v1/messages', { credential: who.credential, day, body: message });
  }
}
