import { DemoCallRepository } from './DemoCallRepository';
import { DemoCoreRepository } from './DemoCoreRepository';
import { DemoProjectsRepository } from './DemoProjectsRepository';
import { demoPushService } from './demoPushService';
import { DemoSipAccountsRepository } from './DemoSipAccountsRepository';

/**
 * The twins a demo run uses in place of the cloud-backed repositories. They load only in a demo
 * run: a resident's start does not carry them.
 */
export const demoTwins = {
  projects: () => new DemoProjectsRepository(),
  core: () => new DemoCoreRepository(),
  sipAccounts: () => new DemoSipAccountsRepository(),
  call: () => new DemoCallRepository(),
  push: demoPushService,
};

export type DemoTwins = typeof demoTwins;
