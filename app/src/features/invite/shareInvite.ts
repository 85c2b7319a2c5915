import { Share } from 'react-native';

const SHARE_TITLE = 'Join me on yeta';

// The Web Share API rejects with an AbortError when the person closes the sheet: a choice, not a
// failure.
const isCancel = (error: unknown) =>
  typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError';

/**
 * Opens the system share sheet (the Web Share API in a browser) with the link as the only text.
 * Completes also when the person closes the sheet without sharing; fails when there is no sheet.
 */
export async function shareInvite(link: string): Promise<void> {
  try {
    await Share.share({ message: link, title: SHARE_TITLE }, { dialogTitle: SHARE_TITLE });
  } catch (error) {
    if (!isCancel(error)) throw error;
  }
}
