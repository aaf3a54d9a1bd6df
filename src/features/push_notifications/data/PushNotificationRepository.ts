import type { Observable } from 'rxjs';
import type { PortRegistration } from '../../../platform/ports';
import type { BackgroundMessageHandler, PushService } from '../../../platform/push';
import type { QueryResult } from '../../../cloud/graphqlTypes';
import { executionContextNumber, log, logReceived, PUSH_PORT_NAME, pushMessageKind } from './pushMessages';
import { Disposables } from '../../../util/Disposables';
import { runDetached } from '../../../util/runDetached';

/** The cloud's token operations. */
export interface PushTokenCloud {
  registerFcmToken(token: string): Promise<QueryResult>;
  unregisterFcmToken(token: string): Promise<QueryResult>;
}

export interface PushSignedIn {
  readonly isSignedIn: Observable<boolean>;
  /** Runs `step` before the user's own sign-out, while the session still holds. */
  beforeSignOut?(step: () => Promise<void>): () => void;
}

export interface PushCall {
  refreshSipAccounts(): Promise<void>;
}

export interface PushPlatform {
  readonly push: PushService;
  readonly ports: PortRegistration;
  /** The handler the push service runs for messages in the background context. */
  readonly backgroundHandler: BackgroundMessageHandler;
  /** Identifies this context in the log; a number per context by default. */
  readonly contextNumber?: number;
}

/**
 * Keeps this device's push token registered with the cloud while a user is signed in, and turns
 * push messages into SIP account refreshes: those arriving in the foreground and those the
 * background context forwards through the named port. All its work starts in the constructor.
 *
 * The token is asked for at each sign-in and registered; the user's own sign-out unregisters it
 * while the session still holds, and every end of a session (`signOut`) deletes it at the push
 * service, so nothing the cloud still sends to it reaches this device, and the next sign-in
 * registers a new one. While nobody is signed in it makes no request.
 */
export class PushNotificationRepository {
  private readonly _push: PushService;
  /** The token asked for since the last sign-out, if any. */
  private _token: string | null = null;
  /** The token this context registered with the cloud and has not unregistered. */
  private _registered: string | null = null;
  private _signedIn: boolean | null = null;
  /** Token work, one step after the other: a sign-out's unregister reaches the cloud before the next register. */
  private _queue: Promise<void> = Promise.resolve();
  private readonly _subscriptions = new Disposables();

  constructor(
    private readonly _graphql: PushTokenCloud,
    auth: PushSignedIn,
    private readonly _call: PushCall,
    platform: PushPlatform,
  ) {
    const context = platform.contextNumber ?? executionContextNumber;
    this._push = platform.push;
    try {
      // The registration's result is not looked at: without it, the background context handles messages itself.
      // A port cannot be given back: once disposed, what still arrives through it is dropped.
      platform.ports
        .register(PUSH_PORT_NAME, () => {
          if (!this._subscriptions.isDisposed) this._refresh();
        })
        .catch(() => false);

      // The user's own sign-out unregisters while the session still holds; afterwards no token would.
      const beforeSignOut = auth.beforeSignOut?.(() => this._enqueue(() => this._unregister()));
      if (beforeSignOut) this._subscriptions.track(beforeSignOut);
      this._subscriptions.track(
        auth.isSignedIn.subscribe((isSignedIn) => {
          this._signedIn = isSignedIn;
          if (isSignedIn) runDetached(this._enqueue(() => this._register()));
        }),
      );

      log.fine(`Startup: Running in isolate ${context}`);

      this._subscriptions.track(
        platform.push.foregroundMessages.subscribe({
          next: (message) => {
            logReceived(message, 'foreground', context);
            if (pushMessageKind(message) === 'sipContactsUpdated') this._refresh();
          },
          error: (error: unknown) => log.severe('Error: Failed to initialise push notifications', error),
        }),
      );

      platform.push.setBackgroundHandler(platform.backgroundHandler);
    } catch (error) {
      log.severe('Error: Failed to initialise push notifications', error);
    }
  }

  /**
   * Stops following the session and the push messages; the port's messages are dropped from then
   * on. Token work already under way finishes.
   */
  dispose(): void {
    this._subscriptions.dispose();
  }

  async registerFcmToken(token: string): Promise<void> {
    const result = await this._graphql.registerFcmToken(token);
    log.fine(`registerFcmToken result: ${resultText(result)}`);
  }

  async unregisterFcmToken(token: string): Promise<void> {
    const result = await this._graphql.unregisterFcmToken(token);
    log.fine(`unregisterFcmToken result: ${resultText(result)}`);
  }

  /**
   * The session ended, however it ended: the token is deleted at the push service, unless a new
   * session has begun by the time this turn comes. One the user's
   * own sign-out did not unregister stays listed at the cloud without a session to remove it with,
   * but nothing sent to it arrives any more. Settles when done; never rejects.
   */
  signOut(): Promise<void> {
    return this._enqueue(async () => {
      // A session began since this one ended (a sign-in before the end's earlier steps were done):
      // the token is the new session's, registered or about to be.
      if (this._signedIn) {
        log.fine('isSignedIn: true again before the last session end was handled: the token stays');
        return;
      }
      const token = this._token;
      if (token === null) {
        log.fine('isSignedIn: false, no push token here: nothing to unregister');
        return;
      }
      const unregistered =
        this._registered === null ? '' : ' (registered; no session is left to unregister it)';
      log.fine(
        `isSignedIn: false, token: ${redacted(token)}${unregistered}; deleting it at the push service`,
      );
      this._token = null;
      this._registered = null;
      try {
        await this._push.deleteToken();
      } catch (error) {
        log.warning('The push service could not delete the token', error);
      }
    });
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const next = this._queue.then(step);
    this._queue = next.catch(() => undefined);
    return next;
  }

  /** At a sign-in: a pair whose flag has changed again while it waited is skipped; the newer one follows. */
  private async _register(): Promise<void> {
    if (this._signedIn !== true) return;
    let token: string | null;
    try {
      token = await this._push.token();
    } catch (error) {
      log.severe('Error: Failed to initialise push notifications', error);
      return;
    }
    if (token === null || token === '') return;
    this._token = token;
    if (this._signedIn !== true) return;
    log.fine(`isSignedIn: true, token: ${redacted(token)}`);
    try {
      await this.registerFcmToken(token);
      this._registered = token;
    } catch (error) {
      log.severe('Error: (un)register failed', error);
    }
  }

  /** Before the user's own sign-out, while the session holds. */
  private async _unregister(): Promise<void> {
    const token = this._registered;
    if (token === null) return;
    log.fine(`isSignedIn: false, token: ${redacted(token)}`);
    try {
      await this.unregisterFcmToken(token);
      this._registered = null;
    } catch (error) {
      log.severe('Error: (un)register failed', error);
    }
  }

  private _refresh(): void {
    runDetached(this._call.refreshSipAccounts());
  }
}

/** Enough of a token to tell two apart in the log, never the whole of it. */
function redacted(token: string): string {
  return token.length <= 12 ? '<redacted>' : `${token.slice(0, 6)}…(${token.length} characters)`;
}

function resultText(result: QueryResult): string {
  if (result.exception) return `error: ${result.exception.message}`;
  return JSON.stringify(result.data);
}
