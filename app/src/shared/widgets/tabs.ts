export interface Tab {
  label: string;
  icon: string;
  path: string;
}

export const tabs: readonly Tab[] = [
  { label: 'Discover', icon: 'compass-outline', path: '/discover' },
  { label: 'Chat', icon: 'chat-outline', path: '/chat' },
  { label: 'Friends', icon: 'account-group-outline', path: '/friends' },
  { label: 'Invite', icon: 'qrcode', path: '/invite' },
];

export const chatTab = tabs[1]!;

/** The user's own profile: inside the shell, reached from the title bar, and no tab's page. */
export const PROFILE_PATH = '/profile';

/** The selected tab for a location: everything under "/chat" (the plan page too) is the Chat tab. */
export function tabIndexFor(path: string): number {
  if (path.startsWith('/chat')) return 1;
  const index = tabs.findIndex((tab) => tab.path === path);
  return index < 0 ? 0 : index;
}

/** What pressing a tab does: go to its page, return to it from a page stacked on it, or nothing. */
export type TabMove = { kind: 'go'; path: string } | { kind: 'return'; path: string } | null;

/**
 * Pressing the tab of the page shown leaves the page as it is (its draft too); pressing it on a
 * page stacked above its own (the plan above the chat) returns to the page below, which kept its
 * state; any other tab replaces the location.
 */
export function tabMove(currentPath: string, tab: Tab): TabMove {
  if (currentPath === tab.path) return null;
  if (currentPath.startsWith(tab.path + '/')) return { kind: 'return', path: tab.path };
  return { kind: 'go', path: tab.path };
}

/** How a move between pages changes the history the back action walks. */
export type HistoryStep = 'push' | 'replace' | 'popTo';

/**
 * Back from any page goes to Discover first, then leaves the app: a page opened from Discover
 * stacks on it, a move between the other pages replaces the one on top, and a move to Discover
 * returns to the one below.
 */
export function historyStep(currentPath: string, path: string): HistoryStep {
  const start = tabs[0]!.path;
  if (path === start) return 'popTo';
  return currentPath === start ? 'push' : 'replace';
}
