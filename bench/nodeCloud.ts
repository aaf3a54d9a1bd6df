/*
 * Starts a user pool, a cloud and Cores inside the bench's own process, then signs a user in and
 * hands back what a bench needs to talk to them. The cloud takes the pool, and the Cores take the
 * pool plus the cloud's relay and ICE servers, so the three start in that order. Each closer is
 * registered right after its part is up, so a later failure still leaves the caller able to stop
 * the earlier ones.
 */
import { startAppSync } from '../lab/cloud/appsync';
import { startUserPool } from '../lab/cloud/cognito';
import { startLabCores } from '../lab/core';
import type { LabHome } from '../lab/fixtures/homes';
import { labUsers, type LabUser } from '../lab/fixtures/users';
import { labCloudClient } from '../lab/testing/labCloudClient';
import { configureAmplifyFor, signInToPool } from '../lab/testing/signInToPool';
import type { AuthTokens } from '../src/platform/auth';
import { signedInAuthClient } from '../src/platform/auth/memory';

const [anna] = labUsers as [LabUser];

/**
 * The lab's user pool, cloud and Cores in this process, and the cloud's client with Anna signed
 * in; each part's closing goes into `closers`.
 */
export async function startSignedInCloud(
  closers: (() => Promise<unknown> | void)[],
  { homes, coreLog = () => undefined }: { homes?: readonly LabHome[]; coreLog?: (line: string) => void } = {},
) {
  const pool = await startUserPool({ log: () => undefined });
  closers.push(() => pool.close());
  // Without `homes` the key is left out altogether, rather than passed as undefined.
  const cloud = await startAppSync({ pool, ...(homes && { homes }), log: () => undefined });
  closers.push(() => cloud.close());
  const cores = startLabCores({
    relay: cloud.relay,
    pool,
    iceServers: cloud.iceServers,
    ...(homes && { homes }),
    log: coreLog,
  });
  closers.push(() => cores.close());
  configureAmplifyFor(pool);
  const { idToken, accessToken } = await signInToPool(anna);
  const session: AuthTokens = { idToken, accessToken, refreshToken: '' };
  // The getter hands out the same tokens on each call; nothing here renews them.
  const authClient = signedInAuthClient(() => session);
  const cloudClient = labCloudClient({ cloud, authClient, appId: 'com.velmora.dazizu.bench' });
  closers.push(() => cloudClient.close());
  return { cores, authClient, graphql: cloudClient.repository, stunUrl: cloud.iceServers[0]!.url };
}
