import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

const CALENDAR_FILE_NAME = 'yeta-tonight.ics';

/** Android shares the event as a file, so the user's calendar app (or any other) can take it. */
export async function shareCalendarFile(text: string): Promise<void> {
  const file = new File(Paths.cache, CALENDAR_FILE_NAME);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/calendar',
    UTI: 'com.apple.ical.ics',
    dialogTitle: 'Add to calendar',
  });
}
