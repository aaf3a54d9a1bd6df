import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { labHomes, labSipDomain } from '../../../../lab/fixtures/homes';
import { startKamailioSip, type KamailioSipSide } from '../../../../lab/sip/kamailio/KamailioSipSide';
import { LAB_SIP_APT_PACKAGES, findLabSipPrograms } from '../../../../lab/sip/kamailio/programs';
import { LAB_PROCESS_TIMEOUT_MS, LAB_TEST_TIMEOUT_MS } from '../../../../lab/testing/timeouts';
import { InMemoryBinaryMessenger, SipAccount, SipApi } from '../../../sip';
import { nodeWebSocketFactory } from '../../websocket/node';
import { SipJsEngine } from './SipJsEngine';
import { fakeCallMediaFactory } from './testing/FakeCallMedia';

// The engine against the lab's real SIP server (Kamailio over its WebSocket), in Node with `ws`.

const programs = findLabSipPrograms();
const found = 'found' in programs ? programs.found : null;
if (!found && 'missing' in programs) {
  console.warn(
    `Skipping SipJsEngine against Kamailio: ${programs.missing.join(', ')} not installed ` +
      `(apt-get install -y ${LAB_SIP_APT_PACKAGES.join(' ')})`,
  );
}

const resident = Object.values(labHomes[0]?.residents[0]?.accounts ?? {});
const [right, other] = resident;

function account(user: string, password: string): SipAccount {
  return new SipAccount({
    domain: labSipDomain,
    username: user,
    password,
    option1: false,
    option2: true,
    option3: true,
    expires: 604800,
    address: `sip:${user}@${labSipDomain}`,
    server: `sips:${side.host}`,
  });
}

let side: KamailioSipSide;
let running: SipJsEngine[] = [];

async function statuses(api: SipApi): Promise<Record<string, string>> {
  const states = (await api.getRegistrationStates()) ?? [];
  return Object.fromEntries(states.map((state) => [state?.address, `${state?.status.name} ${state?.code}`]));
}

describe.skipIf(!found || !right || !other)(
  'SipJsEngine against Kamailio',
  { timeout: LAB_TEST_TIMEOUT_MS },
  () => {
    beforeAll(async () => {
      side = await startKamailioSip({
        programs: found!,
        wsPort: 0,
        udpPort: 0,
        rtpengineNgPort: 0,
        doorPhonePort: 0,
        log: () => undefined,
      });
    }, LAB_PROCESS_TIMEOUT_MS);

    afterEach(() => {
      for (const engine of running) engine.stop();
      running = [];
    });

    afterAll(async () => {
      await side?.close();
    }, LAB_PROCESS_TIMEOUT_MS);

    function start(): SipApi {
      const { app, engine: end } = InMemoryBinaryMessenger.pair();
      const engine = new SipJsEngine(end, {
        webSocketFactory: nodeWebSocketFactory,
        webSocketUrl: side.webSocketUrl,
        media: fakeCallMediaFactory(),
        reconnect: { baseMs: 200, maxMs: 1000 },
      });
      engine.start();
      running.push(engine);
      return new SipApi(app);
    }

    it('registers an account with its password, has a wrong one refused, and registers again after a drop', async () => {
      const api = start();
      const good = account(right!.user, right!.password);
      const bad = account(other!.user, 'not-the-password');

      await api.login([good, bad]);
      await vi.waitFor(
        async () =>
          expect(await statuses(api)).toEqual({ [good.address]: 'ok 200', [bad.address]: 'failed 403' }),
        {
          timeout: 10_000,
        },
      );
      const held = async () =>
        (await side.state()).registrations.find((entry) => entry.address === good.address)?.status;
      expect(await held()).toBe('ok');

      await side.dropSockets();
      await vi.waitFor(async () => expect((await statuses(api))[good.address]).toBe('failed 503'), {
        timeout: 10_000,
      });
      await vi.waitFor(async () => expect((await statuses(api))[good.address]).toBe('ok 200'), {
        timeout: 10_000,
      });
      await vi.waitFor(async () => expect(await held()).toBe('ok'), { timeout: 10_000 });
    });
  },
);
