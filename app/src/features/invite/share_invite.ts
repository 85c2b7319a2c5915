import { Share } from 'react-native';

export const SHARE_TITLE = 'Join me on yeta';

/** Opens the system share sheet (the Web Share API in a browser) with the link as the only text. */
export async function shareInvite(link: string): Promise<void> {
  await Share.share({ message: link, title: SHARE_TITLE }, { dialogTitle: SHARE_TITLE });
}
