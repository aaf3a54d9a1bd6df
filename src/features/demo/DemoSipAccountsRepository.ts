import { of, type Observable } from 'rxjs';
import type { SipAccountsRepositoryApi } from '../call/data/SipAccountsRepository';
import type { AccountsByProject } from '../../domain/accountsByProject';
import { mockSipAccounts } from './demoData';

/** The demo's door phones, one list per home. */
export class DemoSipAccountsRepository implements SipAccountsRepositoryApi {
  get sipAccountsByProject(): Observable<AccountsByProject> {
    return of(mockSipAccounts);
  }
}
