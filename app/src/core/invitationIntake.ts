import type { Person } from './models';
import { texts } from './sessionTexts';

/**
 * The invitation on its way in: the code waiting to be connected, whether it waits for mutations
 * to become possible, and what the user was last told about it.
 */
export class InvitationIntake {
  private _pending: string | null = null;
  private _queued = false;
  private _notice: string | null = null;
  private _error: string | null = null;

  get pending(): string | null {
    return this._pending;
  }
  get queued(): boolean {
    return this._queued;
  }
  get notice(): string | null {
    return this._notice;
  }
  get error(): string | null {
    return this._error;
  }

  /** A code the user is connecting now: an earlier success notice no longer applies. */
  take(code: string): void {
    this._pending = code;
    this._notice = null;
  }

  /** A code from an incoming link, to connect as soon as mutations can go. */
  queue(code: string): void {
    this._pending = code;
    this._queued = true;
  }

  /** The queued code, taken off the queue; null when none waits. */
  dequeue(): string | null {
    if (!this._queued || this._pending === null) return null;
    this._queued = false;
    return this._pending;
  }

  /** Sign-up connects the pending code itself, so the queue lets it go. */
  clearQueue(): void {
    this._queued = false;
  }

  /** `added` is whoever is new in the circle since the connect began. */
  accepted(code: string, added: Person | undefined): void {
    this._notice = added != null ? texts.nowFriends(added.name) : texts.inviteAccepted;
    if (this._pending === code) this._pending = null;
    this._error = null;
  }

  /** True when `code` is still the one pending, so the failure is shown. */
  failed(code: string): boolean {
    if (this._pending !== code) return false;
    this._error = texts.inviteFailed;
    return true;
  }

  /** The connect right after sign-up failed, whichever code is pending by then. */
  failedAfterSignup(): void {
    this._error = texts.inviteFailed;
  }

  dismissNotice(): void {
    this._notice = null;
  }
}
