import type { InvitationIntake } from './invitationIntake';
import type { Snapshot } from './snapshot';
import { ChangeNotifier } from './observable';
import { dayEnded, type DayState } from './sessionTransitions';
import { texts } from './sessionTexts';

/** The Session's flags, in one record that only the Session writes. */
interface HeldState {
  snapshot: Snapshot | null;
  loading: boolean;
  submitting: boolean;
  connected: boolean;
  dayExpired: boolean;
  notice: string | null;
  generation: number;
  disposed: boolean;
  refreshing: boolean;
  refreshAfterSubmit: boolean;
  refreshAgain: boolean;
  suspended: boolean;
  sequence: number;
  /**
   * A refusal's notice that the refresh it starts must not clear: it says why the action did not
   * happen. The next action or the user's own refresh lets it go.
   */
  keptNotice: string | null;
}

/**
 * What the Session shows: its flags, the snapshot and the notice, and the changes of them that
 * need no request. Listeners are told of every change; ordering rests on the flags and on
 * `sequence`, which makes replies to superseded requests harmless.
 */
export abstract class SessionState extends ChangeNotifier {
  protected readonly held: HeldState = {
    snapshot: null,
    loading: true,
    submitting: false,
    connected: true,
    dayExpired: false,
    notice: null,
    generation: 0,
    disposed: false,
    refreshing: false,
    refreshAfterSubmit: false,
    refreshAgain: false,
    suspended: false,
    sequence: 0,
    keptNotice: null,
  };
  protected abstract readonly invitations: InvitationIntake;

  get snapshot(): Snapshot | null {
    return this.held.snapshot;
  }
  get loading(): boolean {
    return this.held.loading;
  }
  get submitting(): boolean {
    return this.held.submitting;
  }
  get connected(): boolean {
    return this.held.connected;
  }
  get dayExpired(): boolean {
    return this.held.dayExpired;
  }
  get notice(): string | null {
    return this.held.notice;
  }
  get pendingInvite(): string | null {
    return this.invitations.pending;
  }
  get invitationNotice(): string | null {
    return this.invitations.notice;
  }
  get invitationError(): string | null {
    return this.invitations.error;
  }
  get generation(): number {
    return this.held.generation;
  }
  get disposed(): boolean {
    return this.held.disposed;
  }
  get refreshing(): boolean {
    return this.held.refreshing;
  }
  get suspended(): boolean {
    return this.held.suspended;
  }
  get inviteQueued(): boolean {
    return this.invitations.queued;
  }
  get sequence(): number {
    return this.held.sequence;
  }

  get canMutate(): boolean {
    return (
      this.hasCredential &&
      this.held.connected &&
      !this.held.loading &&
      !this.held.submitting &&
      !this.held.disposed &&
      !this.held.suspended
    );
  }

  get dailyAvailable(): boolean {
    return (
      this.held.snapshot !== null &&
      !this.held.dayExpired &&
      this.held.connected &&
      !this.held.loading
    );
  }

  /** Ends the app day locally once `resetsAt` has passed on the device's clock. */
  checkBoundary(): void {
    const snapshot = this.held.snapshot;
    if (this.held.dayExpired || snapshot === null) return;
    if (snapshot.resetsAt.getTime() > Date.now()) return;
    this.setDay(dayEnded(this.day));
    this.held.sequence += 1;
    this.held.keptNotice = null;
    this.held.notice = texts.freshDay;
    this.notify();
  }

  protected get day(): DayState {
    return {
      snapshot: this.held.snapshot,
      dayExpired: this.held.dayExpired,
      generation: this.held.generation,
    };
  }

  protected setDay(day: DayState): void {
    this.held.snapshot = day.snapshot;
    this.held.dayExpired = day.dayExpired;
    this.held.generation = day.generation;
  }

  protected notify(): void {
    if (!this.held.disposed) this.notifyListeners();
  }

  /** Shows `notice` instead of doing what was asked; false, for the caller to return. */
  protected refuse(notice: string): false {
    this.held.keptNotice = null;
    this.held.notice = notice;
    this.notify();
    return false;
  }

  /** Marks a mutation as under way; its number tells whether a reply is still the latest. */
  protected startMutation(): number {
    const sent = ++this.held.sequence;
    this.startSubmitting();
    return sent;
  }

  protected startSubmitting(): void {
    this.held.submitting = true;
    this.held.notice = null;
    this.held.keptNotice = null;
    this.notify();
  }

  /** The stream ended by itself: says so and lets it reconnect, unless nobody is looking. */
  protected liveLost(): boolean {
    if (this.held.disposed || this.held.suspended) return false;
    this.held.connected = false;
    this.held.notice = texts.liveLost;
    this.notify();
    return true;
  }

  protected abstract get hasCredential(): boolean;
}
