import { NAME_MAX } from '@yeta/contract/limits';

/** What the Session says to the user. */
export const texts = {
  storageUnavailable: 'Secure identity storage unavailable. Please try again.',
  dayExpiredOnAccept: 'The app day has expired. Refresh to start again.',
  freshDay: 'A fresh app day starts now. Refreshing…',
  dayExpiredRefusal: 'This day expired. Refresh before submitting.',
  reconnectRefusal: 'Reconnect before submitting. Nothing was queued.',
  identityExpired:
    'Your device identity expired. Create a new profile; account recovery is unavailable.',
  disconnected: 'Disconnected. Nothing was queued. Refresh to reconnect.',
  liveLost: 'Live connection lost. Reconnecting…',
  signupBounds: `Enter a name (1–${NAME_MAX} characters) and a photo up to 10 MB.`,
  enterInviteCode: 'Enter an invitation code.',
  inviteFailed: 'Invitation not connected. Reconnect and retry.',
  inviteAccepted: 'Invitation processed successfully.',
  nowFriends: (name: string) => `You\u2019re now friends with ${name}.`,
} as const;
