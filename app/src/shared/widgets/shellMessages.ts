/** What the shell reads of the Session's messages. */
export interface MessageSource {
  invitationError: string | null;
  notice: string | null;
  connected: boolean;
}

/** The rows of messages the shell shows: an invitation's failure, and the notice strip. */
export interface ShellMessages {
  invitationError: string | null;
  notice: string | null;
}

/**
 * One failure is one message in one place. When an invitation fails, the reason the service
 * gave (the notice) and what to do about it (the invitation's error) read as one message on the
 * banner that has the retry; the notice strip stays for a lost connection, whose remedy is its
 * Refresh.
 */
export function shellMessages({
  invitationError,
  notice,
  connected,
}: MessageSource): ShellMessages {
  if (invitationError == null || notice == null || !connected) return { invitationError, notice };
  return { invitationError: `${notice} ${invitationError}`, notice: null };
}
