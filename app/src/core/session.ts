import type { RouteBody } from '@yeta/contract/endpoints';
import { ROUTES } from '@yeta/contract/routes';
import type { MutationName, ParamsArg } from '@yeta/contract/routes';

import { ApiFailure, type Api } from './api';
import { scheduleAt } from './dayTimer';
import { DeviceIdentity, type CredentialStore } from './deviceIdentity';
import { createHttpClient, type HttpClient } from './httpClient';
import { LiveStream } from './liveStream';
import { Snapshot } from './snapshot';
import type { JsonObject } from './json';
import { dayEnded, failureMeaning, stateAccepted } from './sessionTransitions';
import { InvitationIntake } from './invitationIntake';
import { SessionState } from './sessionState';
import { texts } from './sessionTexts';

export { texts };

export interface SessionOptions {
  /** Makes the dedicated client of each live stream. */
  createLiveClient?: () => HttpClient;
}

/**
 * The one holder of the app's state: the device identity, the current snapshot, refreshes,
 * mutations, the live stream and invitations. What it shows is kept in its `SessionState`.
 */
export class Session extends SessionState {
  protected readonly invitations: InvitationIntake;
  private _cancelDayTimer: (() => void) | null = null;
  private readonly _live: LiveStream;
  private readonly _identity: DeviceIdentity;

  constructor(
    readonly api: Api,
    readonly credentialStore: CredentialStore,
    { createLiveClient = createHttpClient }: SessionOptions = {},
  ) {
    super();
    this._identity = new DeviceIdentity(api, credentialStore);
    this.invitations = new InvitationIntake({
      canMutate: () => this.canMutate,
      submit: (code) => this.submit('connectInvite', { code }),
      submitAfterSignup: async (code) =>
        this._accept(await this.api.mutate('connectInvite', { code })),
      friends: () => this.held.snapshot?.friends ?? [],
      refuse: (notice) => this.refuse(notice),
      notify: () => this.notify(),
    });
    this._live = new LiveStream({
      createClient: createLiveClient,
      listen: (client) => this.api.events(client),
      onSignal: () => {
        this.checkBoundary();
        this._startRefresh();
      },
      onLost: () => this.liveLost(),
      onReconnectDue: () => {
        this.refresh().then(
          () => {
            if (!this.held.disposed) this._connect();
          },
          () => {}, // the identity could not be reset; the stream stays closed
        );
      },
    });
  }

  protected get hasCredential(): boolean {
    return this._identity.present;
  }

  // --- start, refresh and the app day ---

  async start(): Promise<void> {
    try {
      await this._identity.load();
      if (this.hasCredential) await this.refresh();
    } catch {
      this.held.notice = texts.storageUnavailable;
    }
    this.held.loading = false;
    this.notify();
    if (this.hasCredential) this._connect();
  }

  /**
   * Fetches the state. Calls while a loop runs fold into one more pass; calls during a mutation
   * are served when it ends. Raises only when an identity reset cannot delete the credential.
   */
  async refresh(): Promise<void> {
    if (!this.hasCredential || this.held.disposed || this.held.suspended) return;
    if (this.held.submitting) {
      this.held.refreshAfterSubmit = true;
      return;
    }
    if (this.held.refreshing) {
      this.held.refreshAgain = true;
      return;
    }
    this.held.refreshing = true;
    let raised: { error: unknown } | null = null;
    try {
      do {
        this.held.refreshAgain = false;
        const sent = this.held.sequence;
        try {
          const json = await this.api.state();
          if (!this.held.disposed && this.held.sequence === sent) this._accept(json);
        } catch (error) {
          if (this.held.sequence === sent && !this.held.disposed) await this._failure(error);
        }
      } while (
        this.held.refreshAgain &&
        !this.held.disposed &&
        !this.held.suspended &&
        this.hasCredential &&
        !this.held.submitting
      );
    } catch (error) {
      raised = { error };
    }
    this.held.refreshing = false;
    this.held.loading = this.held.suspended && this.hasCredential;
    this.notify();
    if (raised) throw raised.error;
    await this.invitations.connectQueued();
  }

  override dispose(): void {
    if (this.held.disposed) return;
    this.held.disposed = true;
    this._stopDayTimer();
    this._live.stop();
    this.api.client.close();
    super.dispose();
  }

  /** Takes in a state; raises a format error before changing anything. Does not notify. */
  private _accept(json: JsonObject): void {
    const next = Snapshot.fromJson(json);
    this.setDay(stateAccepted(this.day, next, Date.now()));
    this._stopDayTimer();
    if (!this.held.dayExpired)
      this._cancelDayTimer = scheduleAt(next.resetsAt.getTime(), () => {
        this._cancelDayTimer = null;
        this.checkBoundary();
        this._startRefresh();
      });
    this.held.connected = true;
    if (this.held.dayExpired) this.held.keptNotice = null;
    this.held.notice = this.held.dayExpired ? texts.dayExpiredOnAccept : this.held.keptNotice;
  }

  private _stopDayTimer(): void {
    this._cancelDayTimer?.();
    this._cancelDayTimer = null;
  }

  /** The user's own Refresh: a refusal's notice has been read, and the state is fetched. */
  refreshByUser(): Promise<void> {
    this.held.keptNotice = null;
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
      return this.refuse(this.held.dayExpired ? texts.dayExpiredRefusal : texts.reconnectRefusal);
    const sent = this.startMutation();
    const day = daily ? (this.held.snapshot?.dayKey ?? null) : null;
    let result = false;
    try {
      try {
        const json = await this.api.mutate(route, body, { day }, ...params);
        if (this.held.sequence === sent && !this.held.disposed) {
          this._accept(json);
          result = daily ? !this.held.dayExpired : true;
        }
      } catch (error) {
        if (this.held.sequence === sent && !this.held.disposed) {
          await this._failure(error);
          if (error instanceof ApiFailure && failureMeaning(error).outdatedView) {
            this.held.refreshAfterSubmit = true;
            this.held.keptNotice = this.held.notice;
          }
        }
      }
    } finally {
      this.held.submitting = false;
      this.notify();
      this.invitations.connectQueued().catch(() => {});
      if (this.held.refreshAfterSubmit) {
        this.held.refreshAfterSubmit = false;
        this._startRefresh();
      }
    }
    return result;
  }

  /** Turns a request's error into the Session's state. Does not notify. */
  private async _failure(error: unknown): Promise<void> {
    this.held.keptNotice = null;
    if (!(error instanceof ApiFailure)) {
      this.held.connected = false;
      this.held.notice = texts.disconnected;
      return;
    }
    this.held.notice = error.message;
    const meaning = failureMeaning(error);
    if (meaning.identityLost) {
      await this._identity.erase();
      this._dropIdentity();
      this.held.notice = texts.identityExpired;
    }
    if (meaning.staleDay) this.setDay(dayEnded(this.day));
  }

  /** Forgets the signed-in user in memory: the router then shows sign-up. Does not notify. */
  private _dropIdentity(): void {
    this._identity.drop();
    this.held.snapshot = null;
    this.held.generation += 1;
    this._live.disconnect();
  }

  // --- live stream ---

  /** Leaves the foreground: closes the stream and drops the replies still in flight. */
  suspend(): void {
    this.held.suspended = true;
    this._live.stop();
    this.held.loading = this.hasCredential;
    this.held.sequence += 1;
    this.notify();
  }

  /** Back in the foreground: ends the day if it passed, refreshes, reopens the stream. */
  async resume(): Promise<void> {
    this.held.suspended = false;
    this.checkBoundary();
    if (!this.hasCredential) return;
    this.held.loading = true;
    this.notify();
    await this.refresh();
    this._connect();
  }

  private _connect(): void {
    this._live.stop();
    if (!this.hasCredential || this.held.disposed || this.held.suspended) return;
    this._live.connect();
  }

  // --- identity and invitations ---

  /** Creates the profile; true when it and everything after it succeeded. */
  async signup(name: string, photo: Uint8Array, submissionId: string): Promise<boolean> {
    const body = DeviceIdentity.signupBody(name, photo, submissionId);
    if (body === null) return this.refuse(texts.signupBounds);
    if (this.held.submitting) return false;
    this.startSubmitting();
    let result = false;
    try {
      try {
        await this._identity.signUp(body);
        this._accept(await this.api.state());
        await this.invitations.connectAfterSignup();
        this._connect();
        result = true;
      } catch (error) {
        await this._failure(error);
      }
    } finally {
      this.held.submitting = false;
      this.held.loading = false;
      this.notify();
    }
    return result;
  }

  /**
   * Deletes the profile on the service for good, then forgets the credential. True when the
   * service deleted it; the app then returns to sign-up. Not a daily mutation.
   */
  async deleteProfile(): Promise<boolean> {
    if (!this.canMutate) return this.refuse(texts.reconnectRefusal);
    const sent = this.startMutation();
    let deleted = false;
    try {
      try {
        await this._identity.deleteProfile();
        deleted = true;
      } catch (error) {
        if (this.held.sequence === sent && !this.held.disposed) await this._failure(error);
      }
      // Once the service has deleted the profile its credential is worthless, whatever happened
      // meanwhile: it is forgotten even when the reply arrived after a suspend.
      if (deleted && !this.held.disposed) {
        this._stopDayTimer();
        this._live.cancelReconnect();
        this._dropIdentity();
        this.held.dayExpired = false;
        this.held.connected = true;
        // A leftover entry only fails once, as an expired identity, at the next start.
        await this._identity.erase().catch(() => {});
      }
    } finally {
      this.held.submitting = false;
      this.notify();
    }
    return deleted;
  }

  /** Connects a typed or pasted code or invitation link; true when the service connected it. */
  connectInvite(input: string): Promise<boolean> {
    return this.invitations.connect(input);
  }

  /** Takes the code of an incoming invitation link and connects it as soon as mutations can go. */
  receiveInvite(link: URL): Promise<void> {
    return this.invitations.receive(link);
  }

  dismissInvitationNotice(): void {
    this.invitations.dismissNotice();
    this.notify();
  }
}
