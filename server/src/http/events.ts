import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ChangeHub } from '../events/hub.ts';
import type { HttpContext } from './context.ts';

/** The open event streams, so that shutdown can end them cleanly. */
export class EventStreams {
  private readonly open = new Set<() => void>();

  constructor(
    readonly hub: ChangeHub,
    readonly heartbeatMs: number,
  ) {}

  attach(userId: string, res: ServerResponse, headers: Record<string, string>): void {
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const unsubscribe = this.hub.subscribe(userId, () => {
      res.write('event: refresh\ndata: {}\n\n');
    });
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), this.heartbeatMs);
    const end = () => {
      if (!this.open.delete(end)) return;
      clearInterval(heartbeat);
      unsubscribe();
      res.end();
    };
    this.open.add(end);
    res.on('close', end);
  }

  get size(): number {
    return this.open.size;
  }

  closeAll(): void {
    for (const end of [...this.open]) end();
  }
}

export function eventRoutes(api: FastifyInstance, ctx: HttpContext): void {
  api.get('/events', { exposeHeadRoute: false }, (request, reply) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) {
      if (v !== undefined) headers[k] = String(v);
    }
    reply.hijack();
    ctx.streams.attach(request.userId, reply.raw, headers);
  });
}
