import { inviteCodeOf, parseLink } from './inviteLink';
import type { Person } from './person';
import { newFriend } from './sessionTransitions';
import { texts } from './sessionTexts';

/** What the intake needs from the Session that sends its connects. */
export interface InvitationHooks {
  /** Whether a mutation could go now. */
  canMutate: () => boolean;
  /** The connect as a guarded mutation; true when the service connected it. */
  submit: (code: string) => Promise<boolean>;
  /** The connect right after sign-up, outside the guards; raises when it fails. */
  submitAfterSignup: (code: string) => Promise<void>;
  /** The friends of the state now held. */
  friends: () => readonly Person[];
  /** Shows `notice` instead of connecting; false. */
  refuse: (notice: string) => false;
  notify: () => void;
}

/**
 * The invitation on its way in: the code waiting to be connected, whether it waits for mutations
 * to become possible, what the user was last told about it, and the connect itself.
 */
export class InvitationIntake {
  private _pending: string | null = null;
  private _queued = false;
  private _notice: string | null = null;
  private _error: string | null = null;
  private readonly hooks: InvitationHooks;

  constructor(hooks: InvitationHooks) {
    this.hooks = hooks;
  }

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

  /** Connects a typed or pasted code or invitation link; true when the service connected it. */
  async connect(input: string): Promise<boolean> {
    let code = input.trim();
    const link = parseLink(code);
    const fromLink = link && inviteCodeOf(link);
    if (fromLink != null) code = fromLink;
    if (code === '') return this.hooks.refuse(texts.enterInviteCode);
    this.take(code);
    const before = this.hooks.friends();
    const connected = await this.hooks.submit(code);
    if (connected) {
      this._connected(code, before);
    } else if (this.failed(code)) {
      this.hooks.notify();
    }
    return connected;
  }

  /** Takes the code of an incoming invitation link and connects it as soon as mutations can go. */
  async receive(link: URL): Promise<void> {
    const code = inviteCodeOf(link);
    if (code === null || code === '') return;
    this.queue(code);
    await this.connectQueued();
    this.hooks.notify();
  }

  /** Connects the queued code, if one waits and mutations can go. */
  async connectQueued(): Promise<void> {
    if (!this.hooks.canMutate()) return;
    const code = this.dequeue();
    if (code !== null) await this.connect(code);
  }

  /** Sign-up connects the pending code itself; raises when that connect fails. */
  async connectAfterSignup(): Promise<void> {
    const code = this._pending;
    if (code === null) return;
    this.clearQueue();
    const before = this.hooks.friends();
    try {
      await this.hooks.submitAfterSignup(code);
    } catch (error) {
      this.failedAfterSignup();
      throw error;
    }
    this._connected(code, before);
  }

  /** `before` is the circle before the connect: whoever is new in it is the one now connected. */
  private _connected(code: string, before: readonly Person[]): void {
    this.accepted(code, newFriend(before, this.hooks.friends()));
    this.hooks.notify();
  }
}
