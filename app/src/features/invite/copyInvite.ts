import * as Clipboard from 'expo-clipboard';

/** Puts the link on the clipboard as plain text; false when the platform refused. */
export function copyInvite(link: string): Promise<boolean> {
  return Clipboard.setStringAsync(link).catch(() => false);
}
