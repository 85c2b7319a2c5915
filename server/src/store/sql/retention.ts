import type {} from '../store.ts';
import { SqlStatements, iso } from './statements.ts';

/** What ends with the day or with its time. */
export class RetentionSql extends SqlStatements {
  // Members and messages go with their group, members with their proposal (ON DELETE CASCADE).
  async deleteDaysBefore(dayKey: string): Promise<void> {
    for (const table of ['groups', 'votes', 'proposals']) {
      await this.run(`DELETE FROM ${table} WHERE day_key < ?`, [dayKey]);
    }
  }

  async deleteSubmissionsBefore(instant: Date): Promise<void> {
    await this.run('DELETE FROM submissions WHERE created_at < ?', [iso(instant)]);
  }

  async deleteSignupsBefore(instant: Date): Promise<void> {
    await this.run('DELETE FROM signups WHERE created_at < ?', [iso(instant)]);
  }
}
