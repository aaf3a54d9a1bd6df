import { Cubit } from '../../../util/Cubit';
import type { AuthRepositoryApi } from '../data/AuthRepository';

/** Whether a user is signed in; undefined until the first session check completed. */
export class SignedInCubit extends Cubit<boolean | undefined> {
  constructor(repository: Pick<AuthRepositoryApi, 'isSignedIn' | 'signedInNow'>) {
    super(repository.signedInNow);
    this.track(repository.isSignedIn.subscribe((signedIn) => this.emit(signedIn)));
  }
}
