// What one member of a lively chat downloads: a chat of two where every sixth message is the
// member's own, and a client that acts as the app does (it fetches the state on each refresh
// event, once more if one arrives while it fetches, and after its own post only when its stream
// tells it to). Counted on the wire: the bytes of the bodies of its state fetches, of the
// replies to its own posts and of its event stream, with and without compression and with and
// without naming its stream in its posts. The posts follow each other after a pause long enough
// for the refresh and the fetch that follows it, as in a real chat (ten minutes of chatting
// are about 330 messages; one day's chat holds 300 at most).

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import autocannon from 'autocannon';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Api } from './lib/api.ts';
import type { Member } from './lib/api.ts';
import { form, printTable } from './lib/report.ts';
import { chatText, openChat, signUpMany } from './lib/seed.ts';
import { round } from './lib/stats.ts';
import { scratchDatabase, startService } from './lib/service.ts';
import { msPerCall } from './lib/timing.ts';

const FRIENDS = form(50, 10);
const MESSAGES = form(280, 30);
/** Every OWN_EVERY-th message is the measured member's own. */
const OWN_EVERY = 6;
/** Between posts: the 25 ms the service gathers a burst, the event and the fetch it causes. */
const PAUSE_MS = 70;
const ACCEPT_ENCODING = 'gzip, deflate, br';
/** Reading the member's last (cached) state again and again, in each encoding. */
const READ_SECONDS = form(5, 1);
const READ_CONNECTIONS = 32;

interface Mode {
  name: string;
  compressed: boolean;
  namesStream: boolean;
}

const MODES: Mode[] = [
  { name: 'before: plain, own changes told', compressed: false, namesStream: false },
  { name: 'compressed, own changes told', compressed: true, namesStream: false },
  { name: 'after: compressed, own stream spared', compressed: true, namesStream: true },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request on a keep-alive agent; resolves with the status and the body's bytes as sent. */
function send(
  agent: http.Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The measured member's app: its stream, its fetches and its posts, and what they cost. */
class MeasuredClient {
  fetches = 0;
  fetchBytes = 0;
  replies = 0;
  replyBytes = 0;
  streamBytes = 0;
  private fetching: Promise<void> | undefined;
  private again = false;
  private posting = false;
  private owed = false;
  private streamId: string | undefined;
  private stream: http.ClientRequest | undefined;
  private readonly agent = new http.Agent({ keepAlive: true });

  private readonly origin: string;
  private readonly member: Member;
  private readonly mode: Mode;

  constructor(origin: string, member: Member, mode: Mode) {
    this.origin = origin;
    this.member = member;
    this.mode = mode;
  }

  private get headers(): Record<string, string> {
    return {
      authorization: `Bearer ${this.member.credential}`,
      ...(this.mode.compressed ? { 'accept-encoding': ACCEPT_ENCODING } : {}),
    };
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.stream = http.get(`${this.origin}/v1/events`, { headers: this.headers }, (res) => {
        this.streamId = res.headers['x-yeta-stream'] as string | undefined;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          this.streamBytes += Buffer.byteLength(chunk);
          if (chunk.includes(': connected')) resolve();
          if (chunk.includes('event: refresh')) this.refresh();
        });
        res.on('error', () => {});
      });
      this.stream.on('error', reject);
    });
  }

  /** As the app's Session: one fetch at a time, one more for what came meanwhile. */
  private refresh(): void {
    if (this.posting) {
      this.owed = true;
      return;
    }
    if (this.fetching) {
      this.again = true;
      return;
    }
    this.fetching = (async () => {
      do {
        this.again = false;
        const res = await send(this.agent, `${this.origin}/v1/state`, 'GET', this.headers);
        this.fetches++;
        this.fetchBytes += res.bytes;
      } while (this.again);
      this.fetching = undefined;
    })();
  }

  async post(day: string, chatId: string, text: string): Promise<void> {
    await this.fetching;
    this.posting = true;
    const headers: Record<string, string> = {
      ...this.headers,
      'content-type': 'application/json',
      'x-yeta-day': day,
      ...(this.mode.namesStream && this.streamId ? { 'x-yeta-stream': this.streamId } : {}),
    };
    const body = JSON.stringify({ submissionId: randomUUID(), chatId, text });
    const res = await send(this.agent, `${this.origin}/v1/messages`, 'POST', headers, body);
    if (res.status !== 200) throw new Error(`own post: HTTP ${res.status}`);
    this.replies++;
    this.replyBytes += res.bytes;
    this.posting = false;
    if (this.owed) {
      this.owed = false;
      this.refresh();
    }
  }

  async settled(): Promise<void> {
    while (this.fetching) await this.fetching;
  }

  close(): void {
    this.stream?.destroy();
    this.agent.destroy();
  }
}

async function chatFor(api: Api, mode: Mode, day: string) {
  const [member, partner, ...friends] = await signUpMany(api, FRIENDS + 1, mode.name.slice(0, 6));
  for (const friend of [partner!, ...friends]) await api.connect(member!, friend.inviteCode);
  return {
    member: member!,
    partner: partner!,
    chatId: await openChat(api, day, member!, partner!),
  };
}

async function run(origin: string, api: Api, mode: Mode, day: string) {
  const { member, partner, chatId } = await chatFor(api, mode, day);
  const client = new MeasuredClient(origin, member, mode);
  await client.open();
  const start = performance.now();
  for (let n = 0; n < MESSAGES; n++) {
    const text = chatText(n);
    if (n % OWN_EVERY === OWN_EVERY - 1) await client.post(day, chatId, text);
    else await api.message(partner, day, { chatId, text, submissionId: randomUUID() });
    await sleep(PAUSE_MS);
    await client.settled();
  }
  await sleep(PAUSE_MS * 3);
  await client.settled();
  const seconds = (performance.now() - start) / 1000;
  client.close();
  return {
    client,
    seconds,
    member,
    finalState: Buffer.from(JSON.stringify(await api.state(member.credential))),
  };
}

const kb = (bytes: number) => round(bytes / 1024, 1);

/**
 * The last state's size in each encoding and what making it costs: the service makes each
 * form of a cached state once, since a cached state's whole reply takes a fraction of this.
 */
function printCompression(state: Buffer): void {
  const encodings: [string, (b: Buffer) => Buffer][] = [
    ['none', (b) => b],
    ['gzip', (b) => gzipSync(b)],
    [
      'br (quality 4)',
      (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
    ],
  ];
  printTable(
    'The last state of the chat, compressed as the service compresses it',
    encodings.map(([encoding, encode]) => {
      const size = encode(state).length;
      return {
        encoding,
        KB: kb(size),
        ratio: `${round(state.length / size)}×`,
        'ms to make':
          encoding === 'none'
            ? 0
            : round(
                msPerCall(() => encode(state), 5, 300),
                2,
              ),
      };
    }),
  );
}

/** Reads of a cached state per second in each encoding: compressed once, each costs no more. */
async function printReads(origin: string, member: Member): Promise<void> {
  const rows = [];
  for (const encoding of ['identity', 'gzip', 'br']) {
    const headers = { authorization: `Bearer ${member.credential}`, 'accept-encoding': encoding };
    const options = { url: `${origin}/v1/state`, headers, connections: READ_CONNECTIONS };
    await autocannon({ ...options, duration: 1 }); // warms up the JIT and the connections
    const r = await autocannon({ ...options, duration: READ_SECONDS });
    rows.push({
      'Accept-Encoding': encoding,
      'req/s': Math.round(r.requests.average),
      'p50 ms': r.latency.p50,
      'p99 ms': r.latency.p99,
      'KB/reply': round(r.throughput.average / r.requests.average / 1024, 1),
      'non-2xx': r.non2xx + r.errors,
    });
  }
  printTable(
    `GET /v1/state of that member, cached (${READ_CONNECTIONS} connections, ${READ_SECONDS} s each)`,
    rows,
  );
}

async function main(): Promise<void> {
  const db = scratchDatabase();
  const yeta = await startService('yeta', { DATABASE_URL: db.url });
  try {
    const api = new Api(yeta.origin);
    const [probe] = await signUpMany(api, 1, 'Probe');
    const day = (await api.state(probe!.credential)).dayKey;
    const rows = [];
    let before: number | undefined;
    let finalState: Buffer | undefined;
    let last: Member | undefined;
    for (const mode of MODES) {
      const result = await run(yeta.origin, api, mode, day);
      const c = result.client;
      const total = c.fetchBytes + c.replyBytes + c.streamBytes;
      before ??= total;
      finalState = result.finalState;
      last = result.member;
      rows.push({
        client: mode.name,
        'state fetches': c.fetches,
        'fetched KB': kb(c.fetchBytes),
        'own posts': c.replies,
        'replies KB': kb(c.replyBytes),
        'stream KB': kb(c.streamBytes),
        'total KB': kb(total),
        'of before': `${round((100 * total) / before)} %`,
        s: round(result.seconds),
      });
    }
    printTable(
      `One member's downloads over ${MESSAGES} messages of a chat of two ` +
        `(${FRIENDS} friends, every ${OWN_EVERY}th message the member's own)`,
      rows,
    );
    if (finalState) printCompression(finalState);
    if (last) await printReads(yeta.origin, last);
  } finally {
    await yeta.stop();
    db.remove();
  }
}

await main();
