const CALENDAR_FILE_NAME = 'yeta-tonight.ics';

/** The browser downloads the event; opening the file hands it to the user's calendar. */
export async function shareCalendarFile(text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = CALENDAR_FILE_NAME;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download by now; the blob is not needed any more.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
