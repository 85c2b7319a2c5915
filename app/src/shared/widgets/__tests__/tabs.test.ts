import { historyStep, tabIndexFor, tabMove, tabs, type TabMove } from '../tabs';

test.each([
  ['/discover', 0],
  ['/chat', 1],
  ['/chat/plan', 1],
  ['/friends', 2],
  ['/invite', 3],
  ['/', 0],
  ['/invite/extra', 0],
  ['/unknown', 0],
])('%s selects tab %i', (path, index) => {
  expect(tabIndexFor(path)).toBe(index);
});

const tab = (label: string) => tabs.find((candidate) => candidate.label === label)!;

test.each<[string, string, TabMove]>([
  ['/chat', 'Chat', null],
  ['/discover', 'Discover', null],
  ['/invite', 'Invite', null],
  ['/chat/plan', 'Chat', { kind: 'return', path: '/chat' }],
  ['/chat/plan', 'Friends', { kind: 'go', path: '/friends' }],
  ['/chat', 'Discover', { kind: 'go', path: '/discover' }],
  // The Discover tab is shown selected on a location without a page, yet pressing it goes there.
  ['/', 'Discover', { kind: 'go', path: '/discover' }],
  ['/chatter', 'Chat', { kind: 'go', path: '/chat' }],
])('on %s pressing %s: %j', (path, label, move) => {
  expect(tabMove(path, tab(label))).toEqual(move);
});

// Back walks to Discover before it leaves the app.
test.each([
  ['/discover', '/chat', 'push'],
  ['/discover', '/profile', 'push'],
  ['/chat', '/friends', 'replace'],
  ['/chat/plan', '/invite', 'replace'],
  ['/friends', '/discover', 'popTo'],
  ['/chat/plan', '/discover', 'popTo'],
])('from %s to %s the history steps by %s', (from, to, step) => {
  expect(historyStep(from, to)).toBe(step);
});
