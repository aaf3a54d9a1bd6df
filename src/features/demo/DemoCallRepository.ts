import { EMPTY, of, type Observable } from 'rxjs';
import * as sip from '../../sip';
import type { CallRepositoryApi } from '../call/data/CallRepository';

/** No call ever rings in the demo and no account registers. */
export class DemoCallRepository implements CallRepositoryApi {
  get callState(): Observable<sip.ApiCallState | null> {
    return of(null);
  }

  get registrationStates(): Observable<readonly sip.RegistrationState[]> {
    return of([]);
  }

  get isLocalVideoEnabled(): Observable<boolean> {
    return of(false);
  }

  get callConnection(): Observable<sip.CallConnection> {
    return of(sip.CallConnection.ok);
  }

  get otherCall(): Observable<sip.ApiCallState | null> {
    return of(null);
  }

  get isMicrophoneMuted(): Observable<boolean> {
    return of(false);
  }

  callerNames(): { doorPhone: null; home: null } {
    return { doorPhone: null, home: null };
  }

  setMicrophoneMuted(): void {}

  get infoMessages(): Observable<sip.ApiInfoMessage> {
    return EMPTY;
  }

  async sendInfoMessage(): Promise<void> {}

  /** The demo's accounts have their home's uuid as their domain. */
  projectUuidFromSipAddress(address: string): string {
    return address.slice(address.lastIndexOf('@') + 1);
  }

  acceptCall(): void {}

  declineCall(): void {}

  setCurrCallVideoDirection(): void {}

  async refreshSipAccounts(): Promise<void> {}

  /** The demo drives no SIP engine: there is nothing to end. */
  async signOut(): Promise<void> {}

  retryRegistration(): void {}
}
