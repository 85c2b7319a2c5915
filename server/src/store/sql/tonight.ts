import type { PlannedGroup, Proposal, ProposalStatus, Vote } from '../store.ts';
import { SqlStatements, iso } from './statements.ts';
import type { Params } from './statements.ts';

interface VoteRow {
  voter_id: string;
  target_id: string;
  yes: number;
}

// What a vote is read as; `toVote` maps the same columns.
const VOTE_COLUMNS = 'voter_id, target_id, yes';

const toVote = (r: VoteRow): Vote => ({
  voterId: r.voter_id,
  targetId: r.target_id,
  yes: r.yes === 1,
});

/** The day's votes, groups, plans and proposals. */
export class TonightSql extends SqlStatements {
  async votesBy(day: string, voterId: string): Promise<Vote[]> {
    const rows = await this.db.all<VoteRow>(
      `SELECT ${VOTE_COLUMNS} FROM votes WHERE day_key = ? AND voter_id = ?`,
      [day, voterId],
    );
    return rows.map(toVote);
  }

  async findVote(day: string, voterId: string, targetId: string): Promise<Vote | undefined> {
    const r = await this.get<VoteRow>(
      `SELECT ${VOTE_COLUMNS} FROM votes WHERE day_key = ? AND voter_id = ? AND target_id = ?`,
      [day, voterId, targetId],
    );
    return r ? toVote(r) : undefined;
  }

  async votesAmong(day: string, ids: readonly string[]): Promise<Vote[]> {
    const rows = await this.db.all<VoteRow>(
      `SELECT ${VOTE_COLUMNS} FROM votes
        WHERE day_key = @day AND ${this.inIds('voter_id')} AND ${this.inIds('target_id')}`,
      { day, ids: this.dialect.list(ids) },
    );
    return rows.map(toVote);
  }

  async insertVote(day: string, v: Vote, now: Date): Promise<void> {
    await this.run(
      'INSERT INTO votes (day_key, voter_id, target_id, yes, created_at) VALUES (?, ?, ?, ?, ?)',
      [day, v.voterId, v.targetId, v.yes ? 1 : 0, iso(now)],
    );
  }

  async groupsOf(day: string, ids: readonly string[]): Promise<PlannedGroup[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.all<{
      id: string;
      plan_time: string | null;
      plan_location: string | null;
      profile_id: string;
    }>(
      // From these people's memberships to their groups (CROSS JOIN keeps SQLite to that
      // order): the other way round it read every group of the day.
      `SELECT g.id, g.plan_time, g.plan_location, m.profile_id
         FROM (SELECT DISTINCT group_id FROM group_members
                WHERE day_key = @day AND left_at IS NULL AND ${this.inIds('profile_id')}) mine
        CROSS JOIN groups g
         JOIN group_members m ON m.group_id = g.id AND m.left_at IS NULL
        WHERE g.id = mine.group_id AND g.ended_at IS NULL
        ORDER BY g.created_at, g.id, m.joined_at, m.profile_id`,
      { day, ids: this.dialect.list(ids) },
    );
    const groups = new Map<string, PlannedGroup>();
    for (const r of rows) {
      let g = groups.get(r.id);
      if (!g) {
        g = { id: r.id, memberIds: [], time: r.plan_time, location: r.plan_location };
        groups.set(r.id, g);
      }
      g.memberIds.push(r.profile_id);
    }
    return [...groups.values()];
  }

  async insertGroup(day: string, id: string, memberIds: readonly string[], now: Date) {
    await this.run('INSERT INTO groups (id, day_key, created_at) VALUES (?, ?, ?)', [
      id,
      day,
      iso(now),
    ]);
    for (const m of memberIds) {
      await this.run(
        'INSERT INTO group_members (group_id, profile_id, day_key, joined_at) VALUES (?, ?, ?, ?)',
        [id, m, day, iso(now)],
      );
    }
  }

  async leaveGroup(groupId: string, profileId: string, now: Date): Promise<void> {
    await this.run(
      'UPDATE group_members SET left_at = ? WHERE group_id = ? AND profile_id = ? AND left_at IS NULL',
      [iso(now), groupId, profileId],
    );
  }

  async endGroup(groupId: string, now: Date): Promise<void> {
    await this.run('UPDATE groups SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [
      iso(now),
      groupId,
    ]);
    await this.run('UPDATE group_members SET left_at = ? WHERE group_id = ? AND left_at IS NULL', [
      iso(now),
      groupId,
    ]);
  }

  async setPlan(groupId: string, time: string | null, location: string | null): Promise<void> {
    await this.run('UPDATE groups SET plan_time = ?, plan_location = ? WHERE id = ?', [
      time,
      location,
      groupId,
    ]);
  }

  async insertProposal(
    day: string,
    p: { id: string; proposerId: string; memberIds: readonly string[] },
    now: Date,
  ): Promise<void> {
    await this.run(
      "INSERT INTO proposals (id, day_key, proposer_id, status, created_at) VALUES (?, ?, ?, 'open', ?)",
      [p.id, day, p.proposerId, iso(now)],
    );
    for (const [i, m] of p.memberIds.entries()) {
      await this.run(
        'INSERT INTO proposal_members (proposal_id, profile_id, position) VALUES (?, ?, ?)',
        [p.id, m, i],
      );
    }
  }

  /** The proposals of `from` (a FROM clause that names the proposals `p`) that pass `where`. */
  private async proposalsWhere(
    where: string,
    params: Params,
    from = 'proposals p',
  ): Promise<Proposal[]> {
    const rows = await this.db.all<{
      id: string;
      day_key: string;
      proposer_id: string;
      status: ProposalStatus;
      profile_id: string;
      approved_at: string | null;
    }>(
      `SELECT p.id, p.day_key, p.proposer_id, p.status, m.profile_id, m.approved_at
         FROM ${from} JOIN proposal_members m ON m.proposal_id = p.id
        WHERE ${where}
        ORDER BY p.created_at, p.id, m.position`,
      params,
    );
    const out = new Map<string, Proposal>();
    for (const r of rows) {
      let p = out.get(r.id);
      if (!p) {
        p = {
          id: r.id,
          dayKey: r.day_key,
          proposerId: r.proposer_id,
          status: r.status,
          memberIds: [],
          approvedIds: [],
        };
        out.set(r.id, p);
      }
      p.memberIds.push(r.profile_id);
      if (r.approved_at != null) p.approvedIds.push(r.profile_id);
    }
    return [...out.values()];
  }

  async proposal(id: string): Promise<Proposal | undefined> {
    return (await this.proposalsWhere('p.id = @id', { id }))[0];
  }

  async openProposalsWith(day: string, ids: readonly string[]): Promise<Proposal[]> {
    if (ids.length === 0) return [];
    // From these people's memberships, as in groupsOf: not every open proposal of the day.
    return this.proposalsWhere(
      `p.id = mine.proposal_id AND p.day_key = @day AND p.status = 'open'`,
      { day, ids: this.dialect.list(ids) },
      `(SELECT DISTINCT proposal_id FROM proposal_members WHERE ${this.inIds('profile_id')}) mine
        CROSS JOIN proposals p`,
    );
  }

  async insertApproval(proposalId: string, profileId: string, now: Date): Promise<void> {
    await this.run(
      'UPDATE proposal_members SET approved_at = ? WHERE proposal_id = ? AND profile_id = ? AND approved_at IS NULL',
      [iso(now), proposalId, profileId],
    );
  }

  async setProposalStatus(proposalId: string, status: ProposalStatus, now: Date): Promise<void> {
    await this.run('UPDATE proposals SET status = ?, closed_at = ? WHERE id = ?', [
      status,
      status === 'open' ? null : iso(now),
      proposalId,
    ]);
  }
}
