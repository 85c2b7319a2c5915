import * as Linking from 'expo-linking';

import { redirectSystemPath } from '../../app/+native-intent';
import {
  isInvitationLink,
  routerPathForSystemLink,
  takeInvitationLinks,
  type LinkSource,
} from '../invitationLinks';
import { makeSession, settle, stateJson } from '../../testing/sessionFixture';

jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(),
  addEventListener: jest.fn(),
}));

// The default build talks to https://yeta.example, so that is the invitation host here.
describe('isInvitationLink', () => {
  test.each([
    ['https://yeta.example/invite/ABCD2345', true],
    ['https://yeta.example/anything', true],
    ['http://yeta.example/invite/ABCD2345', false],
    ['https://other.example/invite/ABCD2345', false],
    ['yeta://yeta.example/invite/ABCD2345', false],
    ['https://yeta.example.evil.test/invite/ABCD2345', false],
  ])('%s → %s', (text, expected) => {
    expect(isInvitationLink(new URL(text))).toBe(expected);
  });
});

describe('routerPathForSystemLink', () => {
  test.each<[string, boolean, string | null]>([
    ['https://yeta.example/invite/ABCD2345', true, '/'],
    ['https://yeta.example/invite/ABCD2345?utm=qr#top', true, '/'],
    ['https://yeta.example/invite/ABCD2345', false, null],
    // Not invitations: the router gets them as they are, and its redirect rule deals with them.
    ['https://yeta.example/invite/', true, 'https://yeta.example/invite/'],
    ['https://yeta.example/invite/A/B', true, 'https://yeta.example/invite/A/B'],
    ['http://yeta.example/invite/ABCD2345', false, 'http://yeta.example/invite/ABCD2345'],
    ['https://other.example/invite/ABCD2345', true, 'https://other.example/invite/ABCD2345'],
    ['yeta:///chat', false, 'yeta:///chat'],
    ['/chat/plan', false, '/chat/plan'],
  ])('%s (initial %s) → %p', (path, initial, expected) => {
    expect(routerPathForSystemLink(path, initial)).toBe(expected);
  });
});

describe('takeInvitationLinks', () => {
  function fakeSource(launching: () => Promise<string | null>) {
    let arrive: (link: string) => void = () => undefined;
    const source: LinkSource = {
      initialLink: launching,
      subscribeLinks: (handler) => {
        arrive = handler;
      },
    };
    return { source, arrive: (link: string) => arrive(link) };
  }

  test('waits for the launching invitation to be received', async () => {
    const received: string[] = [];
    const { source } = fakeSource(() => Promise.resolve('https://yeta.example/invite/LAUNCH01'));
    await takeInvitationLinks(async (link) => {
      await settle();
      received.push(link.href);
    }, source);
    expect(received).toEqual(['https://yeta.example/invite/LAUNCH01']);
  });

  test.each([
    ['no launching link', () => Promise.resolve(null)],
    ['a launching link of another host', () => Promise.resolve('https://other.example/invite/X')],
    ['a malformed launching link', () => Promise.resolve('::not a link')],
    ['a link source that fails', () => Promise.reject(new Error('no intent'))],
  ])('%s: start-up goes on and nothing is received', async (_name, launching) => {
    const receive = jest.fn(() => Promise.resolve());
    await takeInvitationLinks(receive, fakeSource(launching).source);
    expect(receive).not.toHaveBeenCalled();
  });

  test('links that arrive later are received; a failing receive is not raised', async () => {
    const received: string[] = [];
    const { source, arrive } = fakeSource(() => Promise.resolve(null));
    await takeInvitationLinks(async (link) => {
      received.push(link.href);
      if (received.length === 1) throw new Error('storage');
    }, source);
    arrive('https://yeta.example/invite/FIRST001');
    arrive('https://other.example/invite/IGNORED1');
    arrive('https://yeta.example/invite/SECOND01');
    await settle();
    expect(received).toEqual([
      'https://yeta.example/invite/FIRST001',
      'https://yeta.example/invite/SECOND01',
    ]);
  });

  test('a source that cannot be subscribed to raises, so start-up can show its fallback', async () => {
    const source: LinkSource = {
      initialLink: () => Promise.resolve(null),
      subscribeLinks: () => {
        throw new Error('no link module');
      },
    };
    await expect(takeInvitationLinks(() => Promise.resolve(), source)).rejects.toThrow(
      'no link module',
    );
  });
});

// An Android App Link reaches both the router (through its native-intent hook) and the Session
// (through the platform's link events), as it does on the phone.
describe('an Android App Link', () => {
  const getInitialURL = Linking.getInitialURL as jest.Mock;
  const addEventListener = Linking.addEventListener as jest.Mock;

  beforeEach(() => {
    getInitialURL.mockReset();
    addEventListener.mockReset();
  });

  test('that launches the app queues its code before the Session starts and opens the first page', async () => {
    const link = 'https://yeta.example/invite/K7QX2MNP';
    getInitialURL.mockResolvedValue(link);
    const fixture = await makeSession({ state: stateJson(), start: false });
    await takeInvitationLinks((url) => fixture.session.receiveInvite(url));
    expect(fixture.session.pendingInvite).toBe('K7QX2MNP');
    expect(fixture.session.inviteQueued).toBe(true);
    expect(redirectSystemPath!({ path: link, initial: true })).toBe('/');

    const started = fixture.session.start();
    await settle();
    await started;
    await settle();
    expect(fixture.requests('POST', '/v1/invite/connect').map((sent) => sent.body)).toEqual([
      { code: 'K7QX2MNP' },
    ]);
    expect(fixture.session.invitationNotice).toBe('Invitation processed successfully.');
    fixture.session.dispose();
  });

  test('that arrives while the app runs signed in is connected at once and leaves the page alone', async () => {
    getInitialURL.mockResolvedValue(null);
    const fixture = await makeSession({ state: stateJson() });
    await takeInvitationLinks((url) => fixture.session.receiveInvite(url));
    const [[event, handler]] = addEventListener.mock.calls as [
      [string, (e: { url: string }) => void],
    ];
    expect(event).toBe('url');

    const link = 'https://yeta.example/invite/LATER123';
    expect(redirectSystemPath!({ path: link, initial: false })).toBeNull();
    handler({ url: link });
    await settle();
    expect(fixture.requests('POST', '/v1/invite/connect').map((sent) => sent.body)).toEqual([
      { code: 'LATER123' },
    ]);
    fixture.session.dispose();
  });

  test('of the plain http scheme is not taken', async () => {
    getInitialURL.mockResolvedValue('http://yeta.example/invite/K7QX2MNP');
    const fixture = await makeSession({ state: stateJson(), start: false });
    await takeInvitationLinks((url) => fixture.session.receiveInvite(url));
    expect(fixture.session.pendingInvite).toBeNull();
    fixture.session.dispose();
  });
});
