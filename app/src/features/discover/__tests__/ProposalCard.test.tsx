import { act, fireEvent, screen, within } from '@testing-library/react-native';

import DiscoverRoute from '../../../app/(shell)/discover';
import type { JsonObject } from '../../../core/json';
import type { SessionFixture } from '../../../testing/sessionFixture';
import {
  discoverSession,
  person,
  pressAndSettle,
  proposal,
  renderSettled,
  textsIn,
} from './discoverFixture';

jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: jest.fn() }),
  useIsFocused: () => true,
}));

const pairwiseNote = 'Pairwise interest is not group approval.';
const waiting = 'You approved this exact membership. Waiting for everyone.';
const group = [person('me'), person('b', 'Bea'), person('c', 'Cal'), person('d', 'Dan')];

let fixture: SessionFixture;
afterEach(() => fixture.session.dispose());

async function showProposal(shown: JsonObject) {
  fixture = await discoverSession({ proposals: [shown] });
  await renderSettled(<DiscoverRoute />, fixture);
}

const card = () => within(screen.getByTestId('proposal-card'));

const cardTexts = () => textsIn(screen.getByTestId('proposal-card'));

describe('ProposalCard content', () => {
  test('asks each missing pairwise question, then counts approvals and offers the decision', async () => {
    await showProposal(
      proposal('p1', group, {
        missingVotes: [person('b', 'Bea'), person('c', 'Cal')],
        approvedIds: ['b', 'd'],
      }),
    );

    expect(cardTexts()).toEqual([
      'Your proposed group · 4 people',
      'ME',
      'Bea',
      'Cal',
      'Dan',
      pairwiseNote,
      'Group prompt: would you meet Bea?',
      'No to Bea',
      'Yes to Bea',
      'Group prompt: would you meet Cal?',
      'No to Cal',
      'Yes to Cal',
      '2 of 4 approved',
      'Approve this exact group',
      'Reject this group',
    ]);
  });

  test('without missing votes goes from the note straight to the counter', async () => {
    await showProposal(proposal('p1', [person('me')]));

    expect(cardTexts()).toEqual([
      'Your proposed group · 1 people',
      'ME',
      pairwiseNote,
      '0 of 1 approved',
      'Approve this exact group',
      'Reject this group',
    ]);
  });

  test('once approved by the user waits for everyone instead of offering the decision', async () => {
    await showProposal(proposal('p1', group, { approvedIds: ['me'] }));

    expect(cardTexts().slice(-2)).toEqual(['1 of 4 approved', waiting]);
    expect(card().queryByRole('button')).toBeNull();
  });
});

describe('ProposalCard answers', () => {
  test.each<[string, string, JsonObject]>([
    ['No to Bea', '/votes', { targetId: 'b', yes: false }],
    ['Yes to Cal', '/votes', { targetId: 'c', yes: true }],
    ['Approve this exact group', '/approval', { yes: true }],
    ['Reject this group', '/approval', { yes: false }],
  ])('"%s" sends POST …%s under the escaped proposal id', async (label, action, body) => {
    await showProposal(
      proposal('p/1 x?', group, { missingVotes: [person('b', 'Bea'), person('c', 'Cal')] }),
    );

    await pressAndSettle(fixture, () =>
      fireEvent.press(screen.getByRole('button', { name: label })),
    );

    const [sent, ...more] = fixture.requests('POST');
    expect(more).toEqual([]);
    expect(sent!.path).toBe('/v1/proposals/p%2F1%20x%3F' + action);
    expect(sent!.body).toEqual(body);
    expect(Object.keys(sent!.body as JsonObject)).toEqual(Object.keys(body));
    expect(sent!.headers['X-Yeta-Day']).toBe('2030-01-01');
  });
});

describe('ProposalCard enabling', () => {
  test.each<[string, () => void]>([
    ['another mutation is in flight', () => fixture.replyNext('POST', '/v1/votes', 'hold')],
    [
      'the connection dropped',
      () => fixture.replyNext('POST', '/v1/votes', { fail: new TypeError('offline') }),
    ],
  ])('every button is disabled while %s', async (_, scriptVote) => {
    await showProposal(
      proposal('p1', group, { missingVotes: [person('b', 'Bea')], approvedIds: ['me'] }),
    );
    for (const button of card().getAllByRole('button')) expect(button).toBeEnabled();

    scriptVote();
    await act(async () => {
      void fixture.session.submit('vote', { targetId: 'x', yes: true });
      await fixture.settle();
    });

    const buttons = card().getAllByRole('button');
    expect(buttons).toHaveLength(2);
    for (const button of buttons) expect(button).toBeDisabled();
    expect(screen.getByText(waiting)).toBeOnTheScreen();
  });
});
