export interface RetentionTx {
  /** Deletes the chats, messages, votes and proposals of the days before `dayKey`. */
  deleteDaysBefore(dayKey: string): Promise<void>;
  /** Deletes the records of submissions made before `instant`. */
  deleteSubmissionsBefore(instant: Date): Promise<void>;
  /** Deletes the records of sign-ups made before `instant`. */
  deleteSignupsBefore(instant: Date): Promise<void>;
}
