import type { AuthRepositoryApi } from '../authentication/data/AuthRepository';
import { DemoCallRepository } from './DemoCallRepository';
import { DemoCoreRepository } from './DemoCoreRepository';
import { DemoProjectsRepository } from './DemoProjectsRepository';
import { demoPushService } from './demoPushService';
import { DemoSipAccountsRepository } from './DemoSipAccountsRepository';

/**
 * The twins a demo run uses in place of the cloud-backed repositories, and how it follows the end
 * of its session. They load only in a demo run: a resident's start does not carry them.
 */
export const demoTwins = {
  projects: () => new DemoProjectsRepository(),
  core: () => new DemoCoreRepository(),
  sipAccounts: () => new DemoSipAccountsRepository(),
  call: () => new DemoCallRepository(),
  push: demoPushService,
  /** Nobody is signed in at the cloud in the demo: leaving it is its end, taken before the restart. */
  followSessionEnds: (auth: Pick<AuthRepositoryApi, 'beforeSignOut'>, signOut: () => Promise<void>) =>
    auth.beforeSignOut(signOut),
};

export type DemoTwins = typeof demoTwins;
