import { Subject, type Observable } from 'rxjs';
import type { BackgroundMessageHandler, PushMessage, PushService } from './index';

/** A push service for Node tests: the test hands out the token and delivers the messages. */
export class MemoryPushService implements PushService {
  private readonly _foreground = new Subject<PushMessage>();
  private _handler: BackgroundMessageHandler | null = null;
  tokenRequests = 0;

  /** `token` is what the service answers; a promise that never settles is a request that hangs. */
  constructor(private readonly _token: () => Promise<string | null> = async () => 'memory-token') {}

  token(): Promise<string | null> {
    this.tokenRequests += 1;
    return this._token();
  }

  /** How often the app deleted its token. */
  deletions = 0;

  async deleteToken(): Promise<void> {
    this.deletions += 1;
  }

  get foregroundMessages(): Observable<PushMessage> {
    return this._foreground.asObservable();
  }

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    this._handler = handler;
  }

  get backgroundHandler(): BackgroundMessageHandler | null {
    return this._handler;
  }

  deliverInForeground(message: PushMessage): void {
    this._foreground.next(message);
  }
}
