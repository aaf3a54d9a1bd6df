/*
 * Starts Kamailio through startKamailio and inspects the disk: the modes of the config folder and
 * file while it runs, and that the folder is gone after a stop or a failed start. Each test points
 * TMPDIR at a fresh folder, which tmpdir() inside startKamailio then returns, so leftOver sees
 * that test's folders alone. The hooks share temp and savedTmpdir, so these tests have to run one
 * after another.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { labSipDomain } from '../../fixtures/homes';
import { LAB_TEST_TIMEOUT_MS } from '../../testing/timeouts';
import { startKamailio, type KamailioOptions } from './kamailio';
import { findLabSipPrograms, findProgram, loopbackPort } from './programs';

// Kamailio's config lists every SIP password: only the lab's user may read it, and no way the
// lab's Kamailio ends leaves it behind.

const programs = findLabSipPrograms();
const kamailio = 'found' in programs ? programs.found.kamailio : null;
/**
 * Exits with status 1 whatever its arguments, so as the Kamailio binary it fails the config check.
 */
const fails = findProgram('false');

let temp: string;
let savedTmpdir: string | undefined;

beforeEach(async () => {
  // Kamailio's folder goes under the system's temp folder: one of the test's own.
  temp = await mkdtemp(join(tmpdir(), 'kamailio-test-'));
  savedTmpdir = process.env.TMPDIR;
  process.env.TMPDIR = temp;
});

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset is deleted.
  if (savedTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmpdir;
  await rm(temp, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so a given wsPort replaces the one picked here.
 */
async function options(file: string, overrides: Partial<KamailioOptions> = {}): Promise<KamailioOptions> {
  return {
    file,
    domain: labSipDomain,
    udpPort: await loopbackPort('udp'),
    wsPort: await loopbackPort('tcp'),
    // No rtpengine answers there: Kamailio starts all the same, without media.
    rtpengineNgPort: await loopbackPort('udp'),
    accounts: [{ user: 'lindenhof-gate-anna', password: 'sip-gate-anna' }],
    log: () => undefined,
    onEvent: () => undefined,
    ...overrides,
  };
}

/**
 * The prefix must match the one startKamailio gives mkdtemp, or the checks for an empty list would
 * pass without proving anything.
 */
const leftOver = async (): Promise<string[]> =>
  (await readdir(temp)).filter((name) => name.startsWith('lab-kamailio-'));

describe.skipIf(!kamailio)("the lab's Kamailio", { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('keeps its config for its user alone while it runs, and takes it along when it stops', async () => {
    const running = await startKamailio(await options(kamailio!));
    try {
      const [folder] = await leftOver();
      expect(folder).toBeDefined();
      // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
      expect((await stat(join(temp, folder!))).mode & 0o777).toBe(0o700);
      expect((await stat(join(temp, folder!, 'kamailio.cfg'))).mode & 0o777).toBe(0o600);
    } finally {
      await running.stop();
    }
    expect(await leftOver()).toEqual([]);
  });

  describe('leaves no config behind when its start fails', () => {
    let holder: Server | null = null;

    afterEach(async () => {
      await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
      holder = null;
    });

    it.skipIf(!fails)('as Kamailio refuses the config', async () => {
      await expect(startKamailio(await options(fails!))).rejects.toThrow(/refused its config/);
      expect(await leftOver()).toEqual([]);
    });

    it('as its WebSocket port is taken', async () => {
      // Something else listens there and hangs up on whoever comes.
      const server = createServer((socket) => socket.destroy());
      holder = server;
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const wsPort = (server.address() as { port: number }).port;
      // Readiness is probed by RPC on this same port, where the holder drops each connection, so
      // core.version gets no answer and the start rejects.
      await expect(
        startKamailio(await options(kamailio!, { wsPort, startTimeoutMs: 10_000 })),
      ).rejects.toThrow(/Kamailio/);
      expect(await leftOver()).toEqual([]);
    });
  });
});
