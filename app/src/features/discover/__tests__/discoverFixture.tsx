import { act, type screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { JsonObject } from '../../../core/json';
import {
  makeSession,
  renderWithSession,
  stateJson,
  type SessionFixture,
} from '../../../testing/sessionFixture';

export function person(id: string, name = id.toUpperCase()): JsonObject {
  return { id, name };
}

export function opportunity(id: string, kind?: string): JsonObject {
  return kind == null ? { user: person(id) } : { user: person(id), kind };
}

export function proposal(
  id: string,
  members: JsonObject[],
  {
    missingVotes = [],
    approvedIds = [],
  }: { missingVotes?: JsonObject[]; approvedIds?: string[] } = {},
): JsonObject {
  return { id, members, approvedIds, missingVotes };
}

/** A started, signed-in Session whose service answers every request with `state`. */
export function discoverSession(overrides: JsonObject): Promise<SessionFixture> {
  return makeSession({ state: stateJson(overrides) });
}

/** Renders and lets the icon fonts and photo loads settle, so later assertions see a quiet tree. */
export async function renderSettled(ui: ReactElement, fixture: SessionFixture) {
  const view = renderWithSession(ui, fixture.session);
  await act(() => fixture.settle());
  return view;
}

/** Moves the service on to `overrides` and lets the Session fetch it. */
export async function serviceMovesOn(fixture: SessionFixture, overrides: JsonObject) {
  fixture.state = stateJson(overrides);
  await act(async () => {
    await fixture.session.refresh();
    await fixture.settle();
  });
}

/** Presses a control and lets the mutation it sends run through. */
export async function pressAndSettle(fixture: SessionFixture, press: () => void) {
  await act(async () => {
    press();
    await fixture.settle();
  });
}

type HostInstance = typeof screen.root;

/** The texts shown under `root`, top to bottom; icon glyphs (the font's private-use area) left out. */
export function textsIn(root: HostInstance): string[] {
  return root
    .findAll((node) => (node.type as unknown) === 'Text')
    .map((node) => [node.props.children].flat().join(''))
    .filter((text) => text !== '' && !/^[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]+$/u.test(text));
}
