import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { startAppSync, type AppSyncServer } from '../../../lab/cloud/appsync';
import { startUserPool, type UserPoolServer } from '../../../lab/cloud/cognito';
import { LAB_TEST_TIMEOUT_MS } from '../../../lab/testing/timeouts';
import { nodeWebSocketFactory } from '../websocket/node';
import { createLabPushService, type LabPushService, type LabPushTokenStore } from './lab';

const email = 'anna.berger@velmora.example';
let pool: UserPoolServer;
let cloud: AppSyncServer;
const started: LabPushService[] = [];

beforeAll(async () => {
  pool = await startUserPool({ log: () => undefined });
  cloud = await startAppSync({ pool, log: () => undefined });
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  for (const service of started) service.stop();
  await cloud?.close();
  await pool?.close();
}, LAB_TEST_TIMEOUT_MS);

function memoryStore(): LabPushTokenStore & { kept: string | null } {
  const store = {
    kept: null as string | null,
    load: async () => store.kept,
    save: async (token: string) => void (store.kept = token),
    clear: async () => void (store.kept = null),
  };
  return store;
}

function page(store: LabPushTokenStore): LabPushService {
  const service = createLabPushService({
    url: cloud.pushUrl,
    webSocketFactory: nodeWebSocketFactory,
    tokenStore: store,
    checkBackground: () => {},
  });
  started.push(service);
  return service;
}

describe("the lab's push service in a page", { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('gets its token from the lab cloud, keeps it for the next page, and receives what the cloud sends it', async () => {
    const store = memoryStore();
    const first = page(store);
    const token = await first.token();
    expect(token).toMatch(/^lab-push-/);
    await expect.poll(() => store.kept).toBe(token);
    cloud.store.registerPushToken(email, token!, 'com.velmora.dazizu');

    const received = firstValueFrom(first.foregroundMessages.pipe(take(2), toArray()));
    cloud.push(email, { data: { sipContactsUpdated: 'true' } }, { toPages: true });
    cloud.push(email, { data: { n: 2 }, notification: { title: 'Door' } }, { toPages: true });
    expect(await received).toEqual([
      { data: { sipContactsUpdated: 'true' }, notification: null },
      { data: { n: 2 }, notification: { title: 'Door' } },
    ]);

    // The page opened next presents the kept token and is reached under it.
    first.stop();
    const second = page(store);
    expect(await second.token()).toBe(token);
    const next = firstValueFrom(second.foregroundMessages);
    await expect.poll(() => cloud.state().pushPages[token!]).toBe(1);
    expect(cloud.push(email, { data: { again: 'yes' } }, { toPages: true }).deliveredToPages).toBe(1);
    expect(await next).toEqual({ data: { again: 'yes' }, notification: null });
  });
});
