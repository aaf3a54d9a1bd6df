// What the readiness checks cost: the short link each check takes per home, and the Core logins
// they make in an hour, for 1 and for 20 homes. Measured against the lab's Cores over werift.
import { BehaviorSubject } from 'rxjs';
import { homeCopy } from '../lab/core/benchControl';
import { labHomes, type LabHome } from '../lab/fixtures/homes';
import { loopbackPeerConfig } from '../lab/loopbackPeer';
import { getDazizuToken } from '../src/cloud/tokens';
import { SipAccount } from '../src/domain/SipAccount';
import { CoreReadinessRepository } from '../src/features/projects/data/CoreReadinessRepository';
import { CoreRepository } from '../src/coreLink/CoreRepository';
import type { Project } from '../src/domain/Project';
import { weriftPeerConnectionFactory } from '../src/platform/webrtc/werift';
import { ok } from '../src/util/Result';
import { median, until as untilRead } from './benchLab';
import { startSignedInCloud } from './nodeCloud';

const HOME_COUNTS = [1, 20] as const;
/** The app checks a reachable home every 5 minutes. */
const APP_CHECK_EVERY_MS = 5 * 60_000;
/** Here the rounds follow each other this closely, so that a few of them fit into the bench. */
const BENCH_CHECK_EVERY_MS = 3000;
/** Rounds counted after the first (the start check). */
const ROUNDS = 3;
const WAIT_MS = 60_000;

const [lindenhof] = labHomes as [LabHome];

const until = (what: string, check: () => boolean) => untilRead(what, async () => check(), WAIT_MS);

export async function benchReadiness(): Promise<void> {
  const closers: (() => Promise<unknown> | void)[] = [];
  let logins = 0;
  const coreLog = (line: string) => {
    if (line.includes(' logged in on peer ')) logins += 1;
  };
  try {
    // Lindenhof and 19 homes like it: Cores whose calls come from the cloud, so nothing but the
    // checks ever takes their links.
    const homes = [lindenhof, ...Array.from({ length: 19 }, (_, i) => homeCopy(lindenhof, i + 1))];
    const { cores, authClient, graphql, stunUrl } = await startSignedInCloud(closers, { homes, coreLog });
    const listed = await graphql.getProjects();

    const results: { count: number; linkMs: number; loginsPerRound: number }[] = [];
    for (const count of HOME_COUNTS) {
      const uuids = new Set(homes.slice(0, count).map((home) => home.uuid));
      const projects: Project[] = listed.filter((project) => uuids.has(project.uuid));
      if (projects.length !== count) throw new Error(`The cloud lists ${projects.length} of ${count} homes`);
      const signedIn = new BehaviorSubject(true);
      const registry = new CoreRepository({ currentProjects: () => projects }, graphql, {
        peerConnectionFactory: weriftPeerConnectionFactory(loopbackPeerConfig({ stunUrls: [stunUrl] })),
        getDazizuToken: () => getDazizuToken(authClient),
        readSipAccount: SipAccount.fromJson,
      });
      const checks: { round: number; ms: number; reachable: boolean }[] = [];
      const rounds = new Map<string, number>();
      const loginsBefore = logins;
      const readiness = new CoreReadinessRepository(
        { projects: new BehaviorSubject(ok(projects)) },
        { isSignedIn: signedIn },
        registry,
        {
          checkEveryMs: BENCH_CHECK_EVERY_MS,
          onCheck: (uuid, reachable, ms) => {
            const round = rounds.get(uuid) ?? 0;
            rounds.set(uuid, round + 1);
            checks.push({ round, ms, reachable });
          },
        },
      );
      let loginsAfterStart = 0;
      try {
        await until(
          `the start check of ${count} homes`,
          () => checks.filter((c) => c.round === 0).length === count,
        );
        loginsAfterStart = logins;
        await until(`${ROUNDS} more rounds`, () => checks.filter((c) => c.round === ROUNDS).length === count);
      } finally {
        readiness.dispose();
        signedIn.next(false);
      }
      if (checks.some((check) => !check.reachable)) throw new Error('A lab Core refused a check');
      await until('the checks to let their links go', () =>
        cores.cores.every((core) => core.state().peers.length === 0),
      );
      const laterLogins = logins - loginsAfterStart;
      // Logins made by the later rounds only (a round still under way when the last one ended is left out).
      const completedLater = checks.filter((c) => c.round >= 1 && c.round <= ROUNDS).length;
      const loginsPerRound = (laterLogins * count) / Math.max(completedLater, 1);
      results.push({ count, linkMs: median(checks.map((c) => c.ms)), loginsPerRound });
      if (logins - loginsBefore < count) throw new Error('The checks made fewer logins than homes');
    }

    const roundsPerHour = 3_600_000 / APP_CHECK_EVERY_MS;
    const one = results[0]!;
    console.log(
      `readiness check (a short link per home, let go after the login; every ${APP_CHECK_EVERY_MS / 60_000} minutes while reachable):`,
    );
    for (const { count, linkMs, loginsPerRound } of results) {
      console.log(
        `  ${count} home${count === 1 ? '' : 's'}: link time per home ${linkMs.toFixed(1)} ms (median of ${
          count * (ROUNDS + 1)
        } checks; ratio to 1 home ${(linkMs / one.linkMs).toFixed(2)}), ${loginsPerRound.toFixed(1)} Core logins per round, ${(
          loginsPerRound * roundsPerHour
        ).toFixed(0)} Core logins per hour`,
      );
    }
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchReadiness();
