import { combineLatest, concatMap, filter, from, ReplaySubject, type Observable } from 'rxjs';
import type { PortRegistration } from '../../../platform/ports';
import type { BackgroundMessageHandler, PushService } from '../../../platform/push';
import { reportUncaught } from '../../../util/reportUncaught';
import type { QueryResult } from '../../projects/data/graphql/graphqlTypes';
import { executionContextNumber, log, logReceived, PUSH_PORT_NAME, pushMessageKind } from './pushMessages';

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
 */
export class PushNotificationRepository {
  private _token: string | null = null;
  private _signedIn: boolean | null = null;
  /** The token the last sign-out already unregistered, so the signed-out flag need not again. */
  private _unregisteredBeforeSignOut: string | null = null;

  constructor(
    private readonly _graphql: PushTokenCloud,
    auth: PushSignedIn,
    private readonly _call: PushCall,
    platform: PushPlatform,
  ) {
    const context = platform.contextNumber ?? executionContextNumber;
    try {
      // The registration's result is not looked at: without it, the background context handles messages itself.
      platform.ports.register(PUSH_PORT_NAME, () => this._refresh()).catch(() => false);

      const token = new ReplaySubject<string>(1);
      from(platform.push.token())
        .pipe(filter((value): value is string => value !== null && value !== ''))
        .subscribe({
          next: (value) => {
            this._token = value;
            token.next(value);
          },
          error: (error: unknown) => log.severe('Error: Failed to initialise push notifications', error),
        });
      // The user's own sign-out unregisters while the session still holds; afterwards no token would.
      auth.beforeSignOut?.(async () => {
        if (this._token === null) return;
        await this.unregisterFcmToken(this._token);
        this._unregisteredBeforeSignOut = this._token;
      });
      // One pair after the other, so a sign-out's unregister reaches the cloud before the next register.
      // A pair whose flag has changed again while it waited is skipped: the newer pair follows.
      auth.isSignedIn.subscribe((isSignedIn) => (this._signedIn = isSignedIn));
      combineLatest([auth.isSignedIn, token])
        .pipe(
          concatMap(([isSignedIn, value]) =>
            isSignedIn === this._signedIn ? this._syncToken(isSignedIn, value) : Promise.resolve(),
          ),
        )
        .subscribe({ error: reportUncaught });

      log.fine(`Startup: Running in isolate ${context}`);

      platform.push.foregroundMessages.subscribe({
        next: (message) => {
          logReceived(message, 'foreground', context);
          if (pushMessageKind(message) === 'sipContactsUpdated') this._refresh();
        },
        error: (error: unknown) => log.severe('Error: Failed to initialise push notifications', error),
      });

      platform.push.setBackgroundHandler(platform.backgroundHandler);
    } catch (error) {
      log.severe('Error: Failed to initialise push notifications', error);
    }
  }

  async registerFcmToken(token: string): Promise<void> {
    const result = await this._graphql.registerFcmToken(token);
    log.fine(`registerFcmToken result: ${resultText(result)}`);
  }

  async unregisterFcmToken(token: string): Promise<void> {
    const result = await this._graphql.unregisterFcmToken(token);
    log.fine(`unregisterFcmToken result: ${resultText(result)}`);
  }

  private async _syncToken(isSignedIn: boolean, token: string): Promise<void> {
    log.fine(`isSignedIn: ${isSignedIn}, token: ${redacted(token)}`);
    const unregistered = this._unregisteredBeforeSignOut === token;
    this._unregisteredBeforeSignOut = null;
    try {
      if (isSignedIn) await this.registerFcmToken(token);
      else if (!unregistered) await this.unregisterFcmToken(token);
    } catch (error) {
      log.severe('Error: (un)register failed', error);
    }
  }

  private _refresh(): void {
    this._call.refreshSipAccounts().catch(reportUncaught);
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
