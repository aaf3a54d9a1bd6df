import { EMPTY, of, type Observable } from 'rxjs';
import type { SipAccount } from '../../domain/SipAccount';
import { OpenDoorResult } from '../../coreLink/Core';
import type { CoreApi, CoreConnectionApi, CoreRepositoryApi } from '../../coreLink/CoreRepository';
import type { CallDetails } from '../../domain/CallDetails';
import type { CallHistoryEntry } from '../../domain/CallHistoryEntry';
import { ConnectionState } from '../../coreLink/ConnectionState';
import type { IPCamera } from '../../domain/IPCamera';
import type { JsonObject } from '../../util/json';
import { ok, type Result } from '../../util/Result';
import { mockCallDetails, mockCallHistory, mockProjects, mockSipAccounts } from './demoData';

/** There is no Core behind the demo: what would need one fails with this. */
export class NoDemoCoreError extends Error {
  constructor(what: string) {
    super(`The demo has no Core to ask for ${what}`);
    this.name = 'NoDemoCoreError';
  }
}

/** A link that is connected from the start and carries nothing. */
export class DemoCoreConnection implements CoreConnectionApi {
  constructor(readonly projectUuid: string) {}

  get projectName(): string {
    return mockProjects.find((project) => project.uuid === this.projectUuid)?.name ?? '';
  }

  get connectionState(): Observable<ConnectionState> {
    return of(ConnectionState.connected);
  }

  get apiEvents(): Observable<JsonObject> {
    return EMPTY;
  }

  ref(): void {}

  deref(): void {}

  pause(): void {}

  resume(): void {}

  request(): Promise<unknown> {
    return Promise.reject(new NoDemoCoreError('a request'));
  }
}

/** A home's Core as the demo shows it: its fixed call history, every picture packaged with the app. */
export class DemoCore implements CoreApi<SipAccount> {
  readonly coreConnection: DemoCoreConnection;

  constructor(readonly projectUuid: string) {
    this.coreConnection = new DemoCoreConnection(projectUuid);
  }

  get connectionState(): Observable<ConnectionState> {
    return of(ConnectionState.connected);
  }

  get sipAccounts(): Observable<Result<readonly SipAccount[]>> {
    return of(ok(mockSipAccounts.get(this.projectUuid) ?? []));
  }

  get callHistory(): Observable<Result<readonly CallHistoryEntry[]>> {
    return of(ok(mockCallHistory(this.projectUuid)));
  }

  /** Found by the contact alone, whatever the time: each demo contact called once. */
  async getCallDetails(contactUuid: string, _timestamp?: Date): Promise<CallDetails | null> {
    return mockCallDetails(this.projectUuid).get(contactUuid) ?? null;
  }

  getBase64Proxy(path: string): Promise<string> {
    return Promise.reject(new NoDemoCoreError(path));
  }

  async doorPhoneOpenDoor(): Promise<JsonObject | null> {
    return null;
  }

  /** No badge opens a demo door. */
  async dazizuOpenDoor(): Promise<OpenDoorResult> {
    return new OpenDoorResult(false);
  }

  async getExtraCameras(): Promise<IPCamera[] | null> {
    return [];
  }
}

/** A fresh demo Core and link on every call; there is nothing to pause. */
export class DemoCoreRepository implements CoreRepositoryApi<SipAccount> {
  getConnection(projectUuid: string): DemoCoreConnection {
    return new DemoCoreConnection(projectUuid);
  }

  getCore(projectUuid: string): DemoCore {
    return new DemoCore(projectUuid);
  }

  pauseConnections(): void {}

  resumeConnections(): void {}

  async signOut(): Promise<void> {}
}
