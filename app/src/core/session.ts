import { NAME_MAX, PHOTO_MAX_BYTES } from '@yeta/contract/limits';
import type { RouteBody } from '@yeta/contract/endpoints';
import { ROUTES } from '@yeta/contract/routes';
import type { MutationName, ParamsArg } from '@yeta/contract/routes';

import { ApiFailure, type Api } from './api';
import { base64Of } from './base64';
import { scheduleAt } from './dayTimer';
import { createHttpClient, type HttpClient } from './httpClient';
import { inviteCodeOf, parseLink } from './inviteLink';
import { LiveStream } from './liveStream';
import { FormatError, Snapshot, type JsonObject, type Person } from './models';
import {
  dayEnded,
  failureMeaning,
  newFriend,
  stateAccepted,
  type DayState,
} from './sessionTransitions';
import { ChangeNotifier } from './observable';
import { InvitationIntake } from './invitationIntake';
import { texts } from './sessionTexts';
import { codePointLength } from './text';

export { texts };

/** Where the device credential is kept between runs. */
export interface CredentialStore {
  read(): Promise<string | null>;
  write(value: string | null): Promise<void>;
}

export interface SessionOptions {
  /** Makes the dedicated client of each live stream. */
  createLiveClient?: () => HttpClient;
}

/**
 * The one holder of the app's state: the device identity, the current snapshot, refreshes,
 * mutations, the live stream and invitations. Listeners are told of every change; ordering rests
 * on the flags and on `sequence`, which makes replies to superseded requests harmless.
 */
export class Session extends ChangeNotifier {
  private _snapshot: Snapshot | null = null;
  private _loading = true;
  private _submitting = false;
  private _connected = true;
  private _dayExpired = false;
  private _notice: string | null = null;
  private _generation = 0;
  private _disposed = false;
  private _refreshing = false;
  private _refreshAfterSubmit = false;
  private _refreshAgain = false;
  private _suspended = false;
  private readonly _invitations = new InvitationIntake();
  private _sequence = 0;
  /**
   * A refusal's notice that the refresh it starts must not clear: it says why the action did not
   * happen. The next action or the user's own refresh lets it go.
   */
  private _keptNotice: string | null = null;
  private _cancelDayTimer: (() => void) | null = null;
  private readonly _live: LiveStream;

  constructor(
    readonly api: Api,
    readonly credentialStore: CredentialStore,
    { createLiveClient = createHttpClient }: SessionOptions = {},
  ) {
    super();
    this._live = new LiveStream({
      createClient: createLiveClient,
      listen: (client) => this.api.events(client),
      onSignal: () => {
        this.checkBoundary();
        this._startRefresh();
      },
      onLost: () => this._liveLost(),
      onReconnectDue: () => {
        this.refresh().then(
          () => {
            if (!this._disposed) this._connect();
          },
          () => {}, // the identity could not be reset; the stream stays closed
        );
      },
    });
  }

  get snapshot(): Snapshot | null {
    return this._snapshot;
  }
  get loading(): boolean {
    return this._loading;
  }
  get submitting(): boolean {
    return this._submitting;
  }
  get connected(): boolean {
    return this._connected;
  }
  get dayExpired(): boolean {
    return this._dayExpired;
  }
  get notice(): string | null {
    return this._notice;
  }
  get pendingInvite(): string | null {
    return this._invitations.pending;
  }
  get invitationNotice(): string | null {
    return this._invitations.notice;
  }
  get invitationError(): string | null {
    return this._invitations.error;
  }
  get generation(): number {
    return this._generation;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }
  get suspended(): boolean {
    return this._suspended;
  }
  get inviteQueued(): boolean {
    return this._invitations.queued;
  }
  get sequence(): number {
    return this._sequence;
  }

  get canMutate(): boolean {
    return (
      this._hasCredential &&
      this._connected &&
      !this._loading &&
      !this._submitting &&
      !this._disposed &&
      !this._suspended
    );
  }

  get dailyAvailable(): boolean {
    return this._snapshot !== null && !this._dayExpired && this._connected && !this._loading;
  }

  private get _hasCredential(): boolean {
    return this.api.credential != null;
  }

  // --- start, refresh and the app day ---

  async start(): Promise<void> {
    try {
      this.api.credential = await this.credentialStore.read();
      if (this._hasCredential) await this.refresh();
    } catch {
      this._notice = texts.storageUnavailable;
    }
    this._loading = false;
    this._notify();
    if (this._hasCredential) this._connect();
  }

  /**
   * Fetches the state. Calls while a loop runs fold into one more pass; calls during a mutation
   * are served when it ends. Raises only when an identity reset cannot delete the credential.
   */
  async refresh(): Promise<void> {
    if (!this._hasCredential || this._disposed || this._suspended) return;
    if (this._submitting) {
      this._refreshAfterSubmit = true;
      return;
    }
    if (this._refreshing) {
      this._refreshAgain = true;
      return;
    }
    this._refreshing = true;
    let raised: { error: unknown } | null = null;
    try {
      do {
        this._refreshAgain = false;
        const sent = this._sequence;
        try {
          const json = await this.api.state();
          if (!this._disposed && this._sequence === sent) this._accept(json);
        } catch (error) {
          if (this._sequence === sent && !this._disposed) await this._failure(error);
        }
      } while (
        this._refreshAgain &&
        !this._disposed &&
        !this._suspended &&
        this._hasCredential &&
        !this._submitting
      );
    } catch (error) {
      raised = { error };
    }
    this._refreshing = false;
    this._loading = this._suspended && this._hasCredential;
    this._notify();
    if (raised) throw raised.error;
    await this._processInitialInvite();
  }

  /** Ends the app day locally once `resetsAt` has passed on the device's clock. */
  checkBoundary(): void {
    const snapshot = this._snapshot;
    if (this._dayExpired || snapshot === null) return;
    if (snapshot.resetsAt.getTime() > Date.now()) return;
    this._setDay(dayEnded(this._day));
    this._sequence += 1;
    this._keptNotice = null;
    this._notice = texts.freshDay;
    this._notify();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelDayTimer?.();
    this._cancelDayTimer = null;
    this._live.stop();
    this.api.client.close();
    super.dispose();
  }

  private get _day(): DayState {
    return { snapshot: this._snapshot, dayExpired: this._dayExpired, generation: this._generation };
  }

  private _setDay(day: DayState): void {
    this._snapshot = day.snapshot;
    this._dayExpired = day.dayExpired;
    this._generation = day.generation;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  /** Takes in a state; raises a format error before changing anything. Does not notify. */
  private _accept(json: JsonObject): void {
    const next = Snapshot.fromJson(json);
    this._setDay(stateAccepted(this._day, next, Date.now()));
    const resetsAt = next.resetsAt.getTime();
    this._cancelDayTimer?.();
    this._cancelDayTimer = this._dayExpired
      ? null
      : scheduleAt(resetsAt, () => {
          this._cancelDayTimer = null;
          this.checkBoundary();
          this._startRefresh();
        });
    this._connected = true;
    if (this._dayExpired) this._keptNotice = null;
    this._notice = this._dayExpired ? texts.dayExpiredOnAccept : this._keptNotice;
  }

  /** The user's own Refresh: a refusal's notice has been read, and the state is fetched. */
  refreshByUser(): Promise<void> {
    this._keptNotice = null;
    return this.refresh();
  }

  /** Starts a refresh nobody waits for; its only failure is already shown as the notice. */
  private _startRefresh(): void {
    this.refresh().catch(() => {});
  }

  // --- mutations ---

  /**
   * Sends one mutation by its route if the Session may; whether it is daily is the route's. True
   * when the service accepted it and, for a daily mutation, the app day is still current
   * afterwards. Raises only when an identity reset cannot delete the stored credential.
   */
  async submit<N extends MutationName>(
    route: N,
    body: RouteBody<N>,
    ...params: ParamsArg<N>
  ): Promise<boolean> {
    const { daily } = ROUTES[route];
    this.checkBoundary();
    if (!this.canMutate || (daily && !this.dailyAvailable))
      return this._refuse(this._dayExpired ? texts.dayExpiredRefusal : texts.reconnectRefusal);
    const sent = this._startMutation();
    const day = daily ? (this._snapshot?.dayKey ?? null) : null;
    let result = false;
    try {
      try {
        const json = await this.api.mutate(route, body, { day }, ...params);
        if (this._sequence === sent && !this._disposed) {
          this._accept(json);
          result = daily ? !this._dayExpired : true;
        }
      } catch (error) {
        if (this._sequence === sent && !this._disposed) {
          await this._failure(error);
          if (error instanceof ApiFailure && failureMeaning(error).outdatedView) {
            this._refreshAfterSubmit = true;
            this._keptNotice = this._notice;
          }
        }
      }
    } finally {
      this._submitting = false;
      this._notify();
      this._processInitialInvite().catch(() => {});
      if (this._refreshAfterSubmit) {
        this._refreshAfterSubmit = false;
        this._startRefresh();
      }
    }
    return result;
  }

  /** Shows `notice` instead of doing what was asked; false, for the caller to return. */
  private _refuse(notice: string): false {
    this._keptNotice = null;
    this._notice = notice;
    this._notify();
    return false;
  }

  /** Marks a mutation as under way; its number tells whether a reply is still the latest. */
  private _startMutation(): number {
    this._submitting = true;
    this._notice = null;
    this._keptNotice = null;
    const sent = ++this._sequence;
    this._notify();
    return sent;
  }

  /** Turns a request's error into the Session's state. Does not notify. */
  private async _failure(error: unknown): Promise<void> {
    this._keptNotice = null;
    if (!(error instanceof ApiFailure)) {
      this._connected = false;
      this._notice = texts.disconnected;
      return;
    }
    this._notice = error.message;
    const meaning = failureMeaning(error);
    if (meaning.identityLost) {
      await this.credentialStore.write(null);
      this._dropIdentity();
      this._notice = texts.identityExpired;
    }
    if (meaning.staleDay) this._setDay(dayEnded(this._day));
  }

  /** Forgets the signed-in user in memory: the router then shows sign-up. Does not notify. */
  private _dropIdentity(): void {
    this.api.credential = null;
    this._snapshot = null;
    this._generation += 1;
    this._live.disconnect();
  }

  // --- live stream ---

  /** Leaves the foreground: closes the stream and drops the replies still in flight. */
  suspend(): void {
    this._suspended = true;
    this._live.stop();
    this._loading = this._hasCredential;
    this._sequence += 1;
    this._notify();
  }

  /** Back in the foreground: ends the day if it passed, refreshes, reopens the stream. */
  async resume(): Promise<void> {
    this._suspended = false;
    this.checkBoundary();
    if (!this._hasCredential) return;
    this._loading = true;
    this._notify();
    await this.refresh();
    this._connect();
  }

  private _connect(): void {
    this._live.stop();
    if (!this._hasCredential || this._disposed || this._suspended) return;
    this._live.connect();
  }

  /** The stream ended by itself: says so and lets it reconnect, unless nobody is looking. */
  private _liveLost(): boolean {
    if (this._disposed || this._suspended) return false;
    this._connected = false;
    this._notice = texts.liveLost;
    this._notify();
    return true;
  }

  // --- identity and invitations ---

  /** Creates the profile; true when it and everything after it succeeded. */
  async signup(name: string, photo: Uint8Array, submissionId: string): Promise<boolean> {
    const trimmed = name.trim();
    const codePoints = codePointLength(trimmed);
    if (
      codePoints < 1 ||
      codePoints > NAME_MAX ||
      photo.byteLength < 1 ||
      photo.byteLength > PHOTO_MAX_BYTES
    ) {
      return this._refuse(texts.signupBounds);
    }
    if (this._submitting) return false;
    this._submitting = true;
    this._notice = null;
    this._keptNotice = null;
    this._notify();
    let result = false;
    try {
      try {
        const reply = await this.api.mutate('signup', {
          name: trimmed,
          photoBase64: base64Of(photo),
          submissionId,
        });
        const credential = reply.credential;
        if (typeof credential !== 'string') throw new FormatError('No credential in the reply');
        // Stored before it is used: a profile whose credential was lost cannot be recovered.
        await this.credentialStore.write(credential);
        this.api.credential = credential;
        this._accept(await this.api.state());
        const pending = this._invitations.pending;
        if (pending !== null) {
          this._invitations.clearQueue();
          await this._submitInvite(pending);
        }
        this._connect();
        result = true;
      } catch (error) {
        await this._failure(error);
      }
    } finally {
      this._submitting = false;
      this._loading = false;
      this._notify();
    }
    return result;
  }

  /**
   * Deletes the profile on the service for good, then forgets the credential. True when the
   * service deleted it; the app then returns to sign-up. Not a daily mutation.
   */
  async deleteProfile(): Promise<boolean> {
    if (!this.canMutate) return this._refuse(texts.reconnectRefusal);
    const sent = this._startMutation();
    let deleted = false;
    try {
      try {
        await this.api.command('deleteProfile', {});
        deleted = true;
      } catch (error) {
        if (this._sequence === sent && !this._disposed) await this._failure(error);
      }
      // Once the service has deleted the profile its credential is worthless, whatever happened
      // meanwhile: it is forgotten even when the reply arrived after a suspend.
      if (deleted && !this._disposed) {
        this._cancelDayTimer?.();
        this._cancelDayTimer = null;
        this._live.cancelReconnect();
        this._dropIdentity();
        this._dayExpired = false;
        this._connected = true;
        // A leftover entry only fails once, as an expired identity, at the next start.
        await this.credentialStore.write(null).catch(() => {});
      }
    } finally {
      this._submitting = false;
      this._notify();
    }
    return deleted;
  }

  /** Connects a typed or pasted code or invitation link; true when the service connected it. */
  async connectInvite(input: string): Promise<boolean> {
    let code = input.trim();
    const link = parseLink(code);
    const fromLink = link && inviteCodeOf(link);
    if (fromLink != null) code = fromLink;
    if (code === '') return this._refuse(texts.enterInviteCode);
    this._invitations.take(code);
    const before = this._snapshot?.friends ?? [];
    const connected = await this.submit('connectInvite', { code });
    if (connected) {
      this._invitationAccepted(code, before);
    } else if (this._invitations.failed(code)) {
      this._notify();
    }
    return connected;
  }

  /** Takes the code of an incoming invitation link and connects it as soon as mutations can go. */
  async receiveInvite(link: URL): Promise<void> {
    const code = inviteCodeOf(link);
    if (code === null || code === '') return;
    this._invitations.queue(code);
    await this._processInitialInvite();
    this._notify();
  }

  dismissInvitationNotice(): void {
    this._invitations.dismissNotice();
    this._notify();
  }

  private async _processInitialInvite(): Promise<void> {
    if (!this.canMutate) return;
    const code = this._invitations.dequeue();
    if (code !== null) await this.connectInvite(code);
  }

  /** The invitation sent right after sign-up: outside `submit`, so no guards and no sequence. */
  private async _submitInvite(code: string): Promise<boolean> {
    try {
      const before = this._snapshot?.friends ?? [];
      this._accept(await this.api.mutate('connectInvite', { code }));
      this._invitationAccepted(code, before);
      return true;
    } catch (error) {
      this._invitations.failedAfterSignup();
      throw error;
    }
  }

  /** `before` is the circle before the connect: whoever is new in it is the one now connected. */
  private _invitationAccepted(code: string, before: readonly Person[]): void {
    this._invitations.accepted(code, newFriend(before, this._snapshot?.friends ?? []));
    this._notify();
  }
}
