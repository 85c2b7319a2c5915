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

/** The selected tab for a location: everything under "/chat" (the plan page too) is the Chat tab. */
export function tabIndexFor(path: string): number {
  if (path.startsWith('/chat')) return 1;
  const index = tabs.findIndex((tab) => tab.path === path);
  return index < 0 ? 0 : index;
}
