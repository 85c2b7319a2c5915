import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import DiscoverRoute from '../../../app/(shell)/discover';
import { Opportunity } from '../../../core/opportunity';
import { Person } from '../../../core/person';
import type { JsonObject } from '../../../core/json';
import { useSession } from '../../../core/ProviderScope';
import type { SessionFixture } from '../../../testing/sessionFixture';
import { OpportunityCard } from '../OpportunityCard';
import { discoverSession, opportunity, pressAndSettle, renderSettled } from './discoverFixture';

jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: jest.fn() }),
  useIsFocused: () => true,
}));

const groupText = 'Group interest · membership requires everyone’s approval';
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let fixture: SessionFixture;
afterEach(() => fixture.session.dispose());

function buttonNames(): string[] {
  return screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? '');
}

/** A person card and a group card that stay shown whatever the snapshot lists. */
function BothCards() {
  const session = useSession();
  return (
    <>
      <OpportunityCard
        opportunity={new Opportunity(new Person('p', 'Pat'), false)}
        session={session}
      />
      <OpportunityCard
        opportunity={new Opportunity(new Person('g', 'Gus'), true)}
        session={session}
      />
    </>
  );
}

function GroupCard() {
  const session = useSession();
  return (
    <OpportunityCard
      opportunity={new Opportunity(new Person('g', 'Gus'), true)}
      session={session}
    />
  );
}

describe('OpportunityCard content', () => {
  test('a person opportunity has no group text and two icon buttons, no before yes', async () => {
    fixture = await discoverSession({ opportunities: [opportunity('ann')] });
    await renderSettled(<DiscoverRoute />, fixture);

    expect(screen.queryByText(groupText)).toBeNull();
    expect(screen.getByText('ANN')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['Not tonight', 'Yes, meet']);
  });

  test('each answer is labelled in writing under its button, with no tooltip to linger', async () => {
    fixture = await discoverSession({ opportunities: [opportunity('ann')] });
    await renderSettled(<DiscoverRoute />, fixture);
    // The written label is for the eye; screen readers hear the button's own name.
    const written = (label: string) =>
      screen.queryAllByText(label, { includeHiddenElements: true });
    for (const label of ['Not tonight', 'Yes, meet']) {
      expect(written(label)).toHaveLength(1);
      await act(async () => fireEvent(screen.getByRole('button', { name: label }), 'longPress'));
      expect(written(label)).toHaveLength(1);
    }
  });

  test('a group opportunity says what proposing means and offers the whole group', async () => {
    fixture = await discoverSession({ opportunities: [opportunity('gus', 'group')] });
    await renderSettled(<DiscoverRoute />, fixture);

    expect(screen.getByText(groupText)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Not tonight' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Propose complete group' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Yes, meet' })).toBeNull();
  });

  test('loads the photo from the media address with the service headers', async () => {
    fixture = await discoverSession({ opportunities: [opportunity('a/b c')] });
    await renderSettled(<DiscoverRoute />, fixture);

    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://yeta.example/v1/media/a%2Fb%20c',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer test-credential' },
    });
  });

  test('a photo that cannot load leaves the person icon in its place and nothing else changes', async () => {
    fixture = await discoverSession({ opportunities: [opportunity('ann')] });
    await renderSettled(<DiscoverRoute />, fixture);

    await act(async () => fireEvent(screen.UNSAFE_getByType(Image), 'error'));

    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByTestId('opportunity-photo-fallback')).toBeOnTheScreen();
    expect(screen.getByText('ANN')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Yes, meet' })).toBeEnabled();
  });
});

describe('OpportunityCard answers', () => {
  test.each<[string, string | undefined, string, JsonObject]>([
    ['Yes, meet', undefined, '/v1/votes', { targetId: 'a/b', yes: true }],
    ['Not tonight', undefined, '/v1/votes', { targetId: 'a/b', yes: false }],
    ['Not tonight', 'group', '/v1/votes', { targetId: 'a/b', yes: false }],
    [
      'Propose complete group',
      'group',
      '/v1/proposals',
      { targetId: 'a/b', submissionId: expect.stringMatching(uuid) },
    ],
  ])('"%s" (kind %s) sends POST %s for the day', async (label, kind, path, body) => {
    fixture = await discoverSession({ opportunities: [opportunity('a/b', kind)] });
    await renderSettled(<DiscoverRoute />, fixture);

    await pressAndSettle(fixture, () =>
      fireEvent.press(screen.getByRole('button', { name: label })),
    );

    const [sent, ...more] = fixture.requests('POST');
    expect(more).toEqual([]);
    expect(sent!.path).toBe(path);
    expect(sent!.body).toEqual(body);
    expect(Object.keys(sent!.body as JsonObject)).toEqual(Object.keys(body));
    expect(sent!.headers['X-Yeta-Day']).toBe('2030-01-01');
  });
});

describe('OpportunityCard proposal id', () => {
  const proposeIds = () =>
    fixture.requests('POST', '/v1/proposals').map((sent) => (sent.body as JsonObject).submissionId);
  const propose = () =>
    pressAndSettle(fixture, () =>
      fireEvent.press(screen.getByRole('button', { name: 'Propose complete group' })),
    );

  test.each<[string, () => void]>([
    [
      'the service refuses',
      () =>
        fixture.replyNext('POST', '/v1/proposals', {
          status: 409,
          body: { error: 'busy', message: 'Not now.' },
        }),
    ],
    [
      'the connection drops',
      () => fixture.replyNext('POST', '/v1/proposals', { fail: new TypeError('offline') }),
    ],
  ])('is repeated after %s and renewed after a success', async (_, failNext) => {
    fixture = await discoverSession({});
    await renderSettled(<GroupCard />, fixture);

    failNext();
    await propose();
    // A dropped connection has to come back before the button is enabled again.
    await act(() => fixture.session.refresh());
    await propose();
    await propose();

    const [failed, retried, later] = proposeIds();
    expect(failed).toEqual(expect.stringMatching(uuid));
    expect(retried).toBe(failed);
    expect(later).toEqual(expect.stringMatching(uuid));
    expect(later).not.toBe(retried);
  });
});

describe('OpportunityCard enabling', () => {
  test.each<[string, () => Promise<void>]>([
    [
      'offline',
      async () => {
        fixture.replyNext('POST', '/v1/votes', { fail: new TypeError('offline') });
        await fixture.session.submit('vote', { targetId: 'p', yes: true });
      },
    ],
    [
      'loading',
      async () => {
        fixture.replyNext('GET', '/v1/state', 'hold');
        fixture.session.suspend();
        void fixture.session.resume();
      },
    ],
    [
      'submitting',
      async () => {
        fixture.replyNext('POST', '/v1/votes', 'hold');
        void fixture.session.submit('vote', { targetId: 'p', yes: true });
      },
    ],
    [
      'the day has expired',
      async () => {
        fixture.replyNext('POST', '/v1/votes', {
          status: 409,
          body: { error: 'stale_day', message: 'Over.' },
        });
        fixture.replyNext('GET', '/v1/state', 'hold');
        await fixture.session.submit('vote', { targetId: 'p', yes: true });
      },
    ],
  ])('every button is disabled while %s', async (_, reachSituation) => {
    fixture = await discoverSession({});
    await renderSettled(<BothCards />, fixture);
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(4);
    for (const button of buttons) expect(button).toBeEnabled();

    await act(async () => {
      await reachSituation();
      await fixture.settle();
    });

    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
  });
});
