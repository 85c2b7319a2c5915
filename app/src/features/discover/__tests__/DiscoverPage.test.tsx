import { act, fireEvent, screen } from '@testing-library/react-native';

import DiscoverRoute from '../../../app/(shell)/discover';
import type { JsonObject } from '../../../core/json';
import { makeSession, stateJson, type SessionFixture } from '../../../testing/sessionFixture';
import {
  discoverSession,
  opportunity,
  person,
  pressAndSettle,
  proposal,
  renderSettled,
  serviceMovesOn,
  textsIn,
} from './discoverFixture';

const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => true }));

const heading = 'Who’s up for tonight?';
const freshStart = 'A fresh start';
const everyone = 'That’s everyone.';

let fixture: SessionFixture;
afterEach(() => {
  fixture.session.dispose();
  mockRouter.replace.mockClear();
  mockRouter.push.mockClear();
});

describe('DiscoverPage without a current day', () => {
  test.each<[string, () => Promise<SessionFixture>, string]>([
    [
      'the first load failed',
      async () => {
        const started = await makeSession({ state: stateJson(), start: false });
        started.replyNext('GET', '/v1/state', { fail: new TypeError('offline') });
        await started.session.start();
        return started;
      },
      // No state has said when the day resets.
      'Refresh to load the current app day. It resets every morning.',
    ],
    [
      'the state arrives already past its reset',
      () => discoverSession({ resetsAt: '2001-01-01T07:00:00Z' }),
      'Refresh to load the current app day. Resets 07:00.',
    ],
  ])('shows only the fresh start panel when %s', async (_, setUp, message) => {
    fixture = await setUp();
    await renderSettled(<DiscoverRoute />, fixture);

    expect(screen.getByText(freshStart)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText(heading)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('drops the shown cards once the service says the day is stale', async () => {
    fixture = await discoverSession({
      opportunities: [opportunity('a')],
      proposals: [proposal('p1', [person('me'), person('b')])],
    });
    await renderSettled(<DiscoverRoute />, fixture);
    fixture.replyNext('POST', '/v1/votes', {
      status: 409,
      body: { error: 'stale_day', message: 'That day is over.' },
    });
    // Hold the follow-up refresh so the page shows the ended day.
    fixture.replyNext('GET', '/v1/state', 'hold');

    await pressAndSettle(fixture, () =>
      fireEvent.press(screen.getByRole('button', { name: 'Yes, meet' })),
    );

    expect(screen.getByText(freshStart)).toBeOnTheScreen();
    expect(screen.queryByText(heading)).toBeNull();
    expect(screen.queryByTestId('proposal-card')).toBeNull();
    expect(screen.queryByTestId('opportunity-card')).toBeNull();
  });
});

describe('DiscoverPage on a current day', () => {
  test('with nothing to answer invites more friends', async () => {
    fixture = await discoverSession({});
    await renderSettled(<DiscoverRoute />, fixture);

    expect(textsIn(screen.root)).toEqual([
      heading,
      everyone,
      'If the feeling is mutual, you’ll find your match here. A fresh start at 07:00.',
      'Invite more friends',
    ]);
    // Always enabled, also while no mutation could go.
    act(() => fixture.session.suspend());
    const invite = screen.getByRole('button', { name: 'Invite more friends' });
    expect(invite).toBeEnabled();
    fireEvent.press(invite);
    // Opened from Discover, so that back returns here.
    expect(mockRouter.push).toHaveBeenCalledWith('/invite');
  });

  test('lists every proposal in service order, the count, and only the first opportunity', async () => {
    fixture = await discoverSession({
      proposals: [
        proposal('p1', [person('me'), person('b')]),
        proposal('p2', [person('me'), person('c'), person('d')]),
      ],
      opportunities: [opportunity('ann'), opportunity('bob'), opportunity('cy')],
    });
    await renderSettled(<DiscoverRoute />, fixture);

    const rows = textsIn(screen.root).filter((text) =>
      /^(Who’s|Your proposed group|\d+ left$|ANN$|BOB$|CY$)/.test(text),
    );
    expect(rows).toEqual([
      heading,
      'Your proposed group · 2 people',
      'Your proposed group · 3 people',
      '3 left',
      'ANN',
    ]);
    expect(screen.getAllByTestId('opportunity-card')).toHaveLength(1);
    expect(screen.queryByText('BOB')).toBeNull();
    expect(screen.queryByText(everyone)).toBeNull();
  });

  test('after an answer counts one fewer and shows the next person', async () => {
    fixture = await discoverSession({ opportunities: [opportunity('ann'), opportunity('bob')] });
    await renderSettled(<DiscoverRoute />, fixture);
    expect(screen.getByText('2 left')).toBeOnTheScreen();

    fixture.state = stateJson({ opportunities: [opportunity('bob')] });
    await pressAndSettle(fixture, () =>
      fireEvent.press(screen.getByRole('button', { name: 'Not tonight' })),
    );

    expect(screen.getByText('1 left')).toBeOnTheScreen();
    expect(screen.getByText('BOB')).toBeOnTheScreen();
    expect(screen.queryByText('ANN')).toBeNull();
    // A short line says what the answer did, though the person is gone from the page.
    expect(screen.getByText('Not tonight for ANN. They won’t be told.')).toBeOnTheScreen();

    fixture.state = stateJson({ opportunities: [] });
    await pressAndSettle(fixture, () =>
      fireEvent.press(screen.getByRole('button', { name: 'Yes, meet' })),
    );
    expect(screen.getByText('Yes sent to BOB. You’ll hear if it’s mutual.')).toBeOnTheScreen();
  });

  test('a yes that makes a match leaves the saying to the match banner', async () => {
    fixture = await discoverSession({ opportunities: [opportunity('ann')] });
    await renderSettled(<DiscoverRoute />, fixture);
    fixture.state = stateJson({
      chat: { id: 'c1', members: [person('me'), person('ann')], messages: [], plan: {} },
    });
    await pressAndSettle(fixture, () =>
      fireEvent.press(screen.getByRole('button', { name: 'Yes, meet' })),
    );
    expect(screen.queryByText(/^Yes sent to/)).toBeNull();
  });

  test('a refused answer says nothing of its own (the notice does)', async () => {
    fixture = await discoverSession({ opportunities: [opportunity('ann')] });
    await renderSettled(<DiscoverRoute />, fixture);
    fixture.replyNext('POST', '/v1/votes', {
      status: 409,
      body: { error: 'busy', message: 'Not now.' },
    });
    await pressAndSettle(fixture, () =>
      fireEvent.press(screen.getByRole('button', { name: 'Yes, meet' })),
    );
    expect(screen.queryByText(/^Yes sent to/)).toBeNull();
  });
});

describe('DiscoverPage card identity', () => {
  const group = opportunity('g', 'group');
  const start = { opportunities: [group, opportunity('x')] };

  async function proposeFailing(): Promise<unknown> {
    fixture.replyNext('POST', '/v1/proposals', {
      status: 409,
      body: { error: 'busy', message: 'Not now.' },
    });
    await pressAndSettle(fixture, () =>
      fireEvent.press(screen.getByRole('button', { name: 'Propose complete group' })),
    );
    return (fixture.requests('POST', '/v1/proposals').at(-1)!.body as JsonObject).submissionId;
  }

  test.each<{ change: string; snapshots: JsonObject[]; kept: boolean }>([
    {
      change: 'the same first opportunity, fewer behind it',
      snapshots: [{ opportunities: [group] }],
      kept: true,
    },
    {
      change: 'another person first, then the same first opportunity again',
      snapshots: [{ opportunities: [opportunity('x'), group] }, start],
      kept: false,
    },
    {
      change: 'a chat starting',
      snapshots: [{ ...start, chat: { id: 'c1', members: [], messages: [], plan: {} } }],
      kept: false,
    },
  ])('after $change the pending submission id is kept: $kept', async ({ snapshots, kept }) => {
    fixture = await discoverSession(start);
    await renderSettled(<DiscoverRoute />, fixture);
    const first = await proposeFailing();

    for (const overrides of snapshots) await serviceMovesOn(fixture, overrides);
    const second = await proposeFailing();

    expect(typeof first).toBe('string');
    expect(second === first).toBe(kept);
  });
});
