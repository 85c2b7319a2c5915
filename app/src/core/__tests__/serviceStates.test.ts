/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import type { StateJson } from '@yeta/contract/schemas';
import jpeg from 'jpeg-js';

import { Api } from '../api';
import { base64Of } from '../base64';
import { Snapshot } from '../snapshot';
import type { JsonObject } from '../json';
import { nodeHttpClient } from '../../testing/localServer';

// The readers against what the real service answers, not against fixtures written by hand: the
// service runs as `npm start` runs it, on an in-memory database, and every state it gives on the
// way from sign-up to a chat with a plan and an open proposal must read without a format error.

const serverDir = path.resolve(__dirname, '../../../../server');

let service: ChildProcess;
let origin: string;
const apis: Api[] = [];

beforeAll(async () => {
  service = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: 'sqlite::memory:',
      YETA_DEMO: '0',
    },
  });
  origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) resolve(listening[1]!);
    };
    service.stdout!.on('data', read);
    service.stderr!.on('data', read);
    service.once('exit', () => reject(new Error(`the service exited early:\n${output}`)));
  });
}, 60_000);

afterAll(async () => {
  for (const api of apis) api.client.close();
  if (service.exitCode !== null) return;
  const exited = new Promise((resolve) => service.once('exit', resolve));
  service.kill('SIGTERM');
  await exited;
});

function photo(shade: number): Uint8Array {
  const side = 16;
  const data = Buffer.alloc(side * side * 4, shade);
  return jpeg.encode({ data, width: side, height: side }, 80).data;
}

interface Person {
  api: Api;
  state: JsonObject;
}

async function signUp(name: string, shade: number): Promise<Person> {
  const api = new Api(new URL(origin), nodeHttpClient());
  apis.push(api);
  const reply = await api.mutate('signup', {
    name,
    photoBase64: base64Of(photo(shade)),
    submissionId: randomUUID(),
  });
  api.credential = reply.credential as string;
  return { api, state: await api.state() };
}

const json = (state: JsonObject) => state as unknown as StateJson;

test('every state the service gives reads as a snapshot with what it said', async () => {
  const ann = await signUp('Ann', 60);
  const bob = await signUp('Bob', 120);
  const cai = await signUp('Cai', 180);
  const states: JsonObject[] = [ann.state, bob.state, cai.state];
  const day = json(ann.state).dayKey;
  const mutated = async (who: Person, reply: Promise<JsonObject>) => {
    who.state = await reply;
    states.push(who.state);
  };

  await mutated(ann, ann.api.mutate('connectInvite', { code: json(bob.state).inviteCode }));
  await mutated(ann, ann.api.mutate('connectInvite', { code: json(cai.state).inviteCode }));
  const vote = (targetId: string) => ({ targetId, yes: true });
  await mutated(ann, ann.api.mutate('vote', vote(json(bob.state).user.id), { day }));
  await mutated(bob, bob.api.mutate('vote', vote(json(ann.state).user.id), { day }));
  const chatId = json(bob.state).chat!.id;
  const fika = { submissionId: randomUUID(), chatId, text: 'Fika at six?' };
  await mutated(ann, ann.api.mutate('message', fika, { day }));
  const plan = { submissionId: randomUUID(), chatId, time: '18:00', location: 'Ofvandahls' };
  await mutated(bob, bob.api.mutate('plan', plan, { day }));
  states.push((cai.state = await cai.api.state()));
  const caiBeforeProposing = Snapshot.fromJson(cai.state);
  const proposal = { targetId: json(ann.state).user.id, submissionId: randomUUID() };
  await mutated(cai, cai.api.mutate('propose', proposal, { day }));
  for (const who of [ann, bob]) states.push((who.state = await who.api.state()));

  const snapshots = states.map((state) => Snapshot.fromJson(state));

  const sent = json(ann.state);
  const read = Snapshot.fromJson(ann.state);
  expect(read.user).toEqual(sent.user);
  expect(read.dayKey).toBe(sent.dayKey);
  expect(read.resetsAt.getTime()).toBe(Date.parse(sent.resetsAt));
  expect(read.friends.map((f) => f.name)).toEqual(['Bob', 'Cai']);
  expect(read.chat).toMatchObject({ id: chatId, time: '18:00', location: 'Ofvandahls' });
  expect(read.chat!.members.map((m) => m.name)).toEqual(['Ann', 'Bob']);
  const [message] = read.chat!.messages;
  expect(message).toMatchObject({ senderId: sent.user.id, text: 'Fika at six?' });
  expect(message!.sentAt!.getTime()).toBe(Date.parse(sent.chat!.messages[0]!.sentAt));
  expect(read.proposals).toHaveLength(1);
  expect(read.proposals[0]!.members.map((m) => m.name).sort()).toEqual(['Ann', 'Bob', 'Cai']);
  expect(read.proposals[0]!.approvedIds).toEqual(sent.proposals[0]!.approvedIds);

  // Cai's one friend is in a group, so she is offered as a group.
  expect(caiBeforeProposing.opportunities.map((o) => [o.user.name, o.group])).toEqual([
    ['Ann', true],
  ]);
  expect(snapshots.some((s) => s.chat === null)).toBe(true);
});
