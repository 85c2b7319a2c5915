import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TIME_SLOTS } from '@yeta/contract/timeSlots';

import type { JsonObject } from '../../../core/json';
import { makeSession, stateJson, type SessionFixture } from '../../../testing/sessionFixture';
import { VenueRepository } from '../venueRepository';
import {
  actAndSettle,
  chatJson,
  chatSession,
  mockRouter,
  refusal,
  renderPlan,
} from './chatFixtures';
import { testCatalogue } from './venueFixtures';

let fixture: SessionFixture;
beforeEach(() => {
  jest.spyOn(VenueRepository, 'load').mockResolvedValue(testCatalogue());
});
afterEach(() => {
  fixture.session.dispose();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

const planSession = (plan: JsonObject = {}) => chatSession(chatJson({ plan }));
const saveButton = () => screen.getByRole('button', { name: 'Save plan' });
const save = () => actAndSettle(() => fireEvent.press(saveButton()));
const bodies = () => fixture.requests('PUT', '/v1/plan').map((r) => r.body as JsonObject);
const chip = (slot: string) => screen.getByText(slot);
const selectedSlots = () =>
  screen
    .queryAllByRole('radio', { checked: true })
    .flatMap((button) => within(button).queryAllByText(/^\d\d:\d\d$/))
    .map((text) => text.props.children);

/** Types a place of one's own through the picker and commits it. */
function commitPlace(text: string) {
  fireEvent.press(screen.getByTestId('choose-location'));
  fireEvent.press(screen.getByText('Somewhere else'));
  fireEvent.changeText(screen.getByTestId('custom-location'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Use this place' }));
}

describe('PlanPage without a chat', () => {
  test('shows "Chat changed" with the way back', async () => {
    fixture = await chatSession(null);
    await renderPlan(fixture);
    expect(screen.getByText('Chat changed')).toBeTruthy();
    expect(screen.getByText('The previous group or app day has ended.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to chat' }));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/chat');
  });
});

describe('PlanPage editing', () => {
  test('shows the plan of the snapshot and today’s day', async () => {
    fixture = await planSession({ time: '19:00', location: 'Odinslund' });
    await renderPlan(fixture);
    expect(screen.getByText('When · 2030-01-01')).toBeTruthy();
    expect(screen.getByText('Tonight’s plan')).toBeTruthy();
    expect(screen.getAllByText(/^\d\d:\d\d$/).map((t) => t.props.children)).toEqual([
      ...TIME_SLOTS,
    ]);
    expect(screen.getByText('Odinslund')).toBeTruthy();
  });

  test.each<[string, JsonObject, (() => void) | null, JsonObject]>([
    ['nothing chosen', {}, null, { time: null, location: null }],
    [
      'a slot and a place',
      {},
      () => fireEvent.press(chip('18:30')),
      { time: '18:30', location: null },
    ],
    [
      'a time from the service that is no slot, untouched',
      { time: '22:15', location: 'Odinslund' },
      null,
      { time: '22:15', location: 'Odinslund' },
    ],
    [
      'the time cleared',
      { time: '19:00' },
      () => fireEvent.press(screen.getByRole('button', { name: 'Clear time' })),
      { time: null, location: null },
    ],
    [
      'a place with spaces around it',
      {},
      () => commitPlace('  By the river  '),
      { time: null, location: 'By the river' },
    ],
    [
      'a place of spaces only',
      { location: 'Odinslund' },
      () => commitPlace('   '),
      { time: null, location: null },
    ],
  ])('saving %s sends it', async (_case, plan, edit, sent) => {
    fixture = await planSession(plan);
    await renderPlan(fixture);
    edit?.();
    await save();
    expect(bodies()).toEqual([{ submissionId: expect.any(String), chatId: 'c1', ...sent }]);
    expect(Object.keys(bodies()[0]!)).toEqual(['submissionId', 'chatId', 'time', 'location']);
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/chat');
  });

  test.each<[JsonObject, string[]]>([
    [{ time: '19:00' }, ['19:00']],
    [{ time: '22:15' }, []],
    [{}, []],
  ])('the stored plan %j selects the chips %j', async (plan, selected) => {
    fixture = await planSession(plan);
    await renderPlan(fixture);
    expect(selectedSlots()).toEqual(selected);
  });

  test('tapping a chip selects it, tapping it again keeps it', async () => {
    fixture = await planSession();
    await renderPlan(fixture);
    fireEvent.press(chip('20:00'));
    fireEvent.press(chip('20:00'));
    expect(selectedSlots()).toEqual(['20:00']);
    await save();
    expect(bodies()[0]).toMatchObject({ time: '20:00' });
  });
});

describe('PlanPage submission ids', () => {
  test('the same content repeats its id; saving A, B, then A again gives three ids', async () => {
    fixture = await planSession();
    await renderPlan(fixture);
    for (const [slot, reply] of [
      ['18:00', refusal],
      ['18:00', refusal],
      ['19:00', refusal],
      ['18:00', null],
    ] as const) {
      if (reply != null) fixture.replyNext('PUT', '/v1/plan', reply);
      fireEvent.press(chip(slot));
      await save();
    }
    const ids = bodies().map((body) => body.submissionId);
    expect(ids[1]).toBe(ids[0]);
    expect(new Set([ids[0], ids[2], ids[3]]).size).toBe(3);
    expect(mockRouter.dismissTo).toHaveBeenCalledTimes(1);
  });
});

describe('PlanPage failures', () => {
  test('a failed save stays with the edits in place', async () => {
    fixture = await planSession();
    await renderPlan(fixture);
    fixture.replyNext('PUT', '/v1/plan', refusal);
    fireEvent.press(chip('21:30'));
    await save();
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    expect(screen.getByText('21:30')).toBeTruthy();
    expect(fixture.session.notice).toBe('Try again.');
  });

  test('a stored place over 200 characters blocks saving until it is cleared', async () => {
    fixture = await planSession({ location: 'x'.repeat(201) });
    await renderPlan(fixture);
    await save();
    expect(screen.getByText('Location must be at most 200 characters.')).toBeTruthy();
    expect(bodies()).toEqual([]);

    fixture.replyNext('PUT', '/v1/plan', refusal);
    fireEvent.press(screen.getByRole('button', { name: 'Clear location' }));
    await save();
    expect(bodies()).toHaveLength(1);
    expect(screen.getByText('Location must be at most 200 characters.')).toBeTruthy();
    await save();
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/chat');
  });

  test('"Save plan" is disabled while a save is in flight; the chips stay usable', async () => {
    fixture = await planSession();
    await renderPlan(fixture);
    fixture.replyNext('PUT', '/v1/plan', 'hold');
    await save();
    expect(saveButton()).toBeDisabled();
    fireEvent.press(chip('17:30'));
    expect(screen.getByRole('button', { name: 'Clear time' })).toBeEnabled();
  });

  test('a reply after the chat changed does not navigate', async () => {
    fixture = await planSession();
    await renderPlan(fixture);
    fixture.replyNext('PUT', '/v1/plan', 'hold');
    await save();
    fixture.state = { ...fixture.state, chat: chatJson({ id: 'c2' }) };
    await actAndSettle(() =>
      fixture.transport.next('PUT', '/v1/plan').respond({ status: 200, body: fixture.state }),
    );
    expect(fixture.session.generation).toBe(1);
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
  });
});

describe('PlanPage against the clock', () => {
  // The service's day 2030-01-15 in Stockholm's winter time (+01:00); 19:10 there.
  const tonight = stateJson({
    dayKey: '2030-01-15',
    resetsAt: '2030-01-16T07:00:00+01:00',
    chat: chatJson({ plan: { time: '18:00' } }),
  });
  const struck = (slot: string) =>
    StyleSheet.flatten(chip(slot).props.style).textDecorationLine === 'line-through';
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    jest.setSystemTime(new Date('2030-01-15T18:10:00Z'));
  });
  afterEach(() => jest.useRealTimers());

  test('slots before now are struck through, still chosen and sent; the day reads "Tonight"', async () => {
    fixture = await makeSession({ state: tonight });
    await renderPlan(fixture);
    expect(screen.getByText('When · Tonight')).toBeTruthy();
    expect(TIME_SLOTS.filter(struck)).toEqual(['17:30', '18:00', '18:30', '19:00']);
    expect(
      screen.getByText('Struck-through times have passed; you can still choose them.'),
    ).toBeTruthy();
    fireEvent.press(chip('17:30'));
    expect(selectedSlots()).toEqual(['17:30']);
    await save();
    expect(bodies()[0]).toMatchObject({ time: '17:30' });

    // An hour on, the next slot has gone by too.
    await actAndSettle(() => jest.advanceTimersByTime(60 * 60_000));
    expect(TIME_SLOTS.filter(struck)).toHaveLength(6);
  });
});
