import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { labUsers } from './fixtures/users';
import { findLabSipPrograms } from './sip/kamailio/programs';
import { LAB_PROCESS_TIMEOUT_MS } from './testing/timeouts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A temp folder of the test's own, for the lab's `TMPDIR`: Kamailio's config folder goes there. */
async function labTemp(): Promise<{ dir: string; kamailioFolders: () => Promise<string[]> }> {
  const dir = await mkdtemp(join(tmpdir(), 'lab-start-test-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return {
    dir,
    kamailioFolders: async () => (await readdir(dir)).filter((name) => name.startsWith('lab-kamailio-')),
  };
}

describe('npm run lab', () => {
  it(
    'prints one LAB READY line with reachable services, and stops on SIGTERM',
    { timeout: LAB_PROCESS_TIMEOUT_MS },
    async () => {
      const temp = await labTemp();
      const lab = spawn(process.execPath, ['--import', 'tsx', 'lab/start.ts'], {
        cwd: root,
        env: {
          ...process.env,
          TMPDIR: temp.dir,
          LAB_COGNITO_PORT: '0',
          LAB_CONTROL_PORT: '0',
          LAB_APPSYNC_PORT: '0',
          LAB_STUN_PORT: '0',
          LAB_SIP_PORT: '0',
          LAB_SIP_WS_PORT: '0',
          LAB_SIP_UDP_PORT: '0',
          LAB_RTPENGINE_PORT: '0',
          LAB_DOORPHONE_PORT: '0',
          LAB_CAMERA_PORT: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<number | null>((resolve) => lab.on('exit', (code) => resolve(code)));
      // Whatever becomes of the test, the lab does not outlive it.
      onTestFinished(() => {
        if (lab.exitCode === null && lab.signalCode === null) lab.kill('SIGKILL');
      });
      let output = '';
      const line = await new Promise<string>((resolve, reject) => {
        lab.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const ready = output.split('\n').find((text) => text.startsWith('LAB READY '));
          if (ready) resolve(ready);
        });
        lab.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        void exited.then((code) => reject(new Error(`lab exited with ${code}: ${output}`)));
      });

      let realSipHost: string | null = null;
      try {
        const ready = JSON.parse(line.slice('LAB READY '.length));
        if (ready.sipSide === 'kamailio') realSipHost = ready.sipHost;
        expect(ready).toEqual({
          region: 'eu-west-1',
          userPoolId: expect.stringMatching(/^eu-west-1_[0-9A-Za-z]{9}$/),
          clientId: expect.stringMatching(/^[0-9a-z]{26}$/),
          cognitoEndpoint: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
          apiHost: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
          realtimeHost: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
          sipHost: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
          // The real SIP side where its programs are installed, the JSON one elsewhere.
          sipSide: expect.stringMatching(/^(kamailio|json)$/),
          ...(ready.sipSide === 'kamailio' && {
            sipWebSocketUrl: `ws://${ready.sipHost}/`,
          }),
          graphqlUrl: `http://${ready.apiHost}/graphql`,
          realtimeUrl: `ws://${ready.realtimeHost}/graphql`,
          controlUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
          mjpegBaseUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/mjpeg$/),
          // The RTSP cameras' gateway where their programs are installed.
          ...(ready.cameraGatewayUrl !== undefined && {
            cameraGatewayUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
          }),
          users: labUsers.map(({ email, password, name }) => ({ email, password, name: name ?? '' })),
        });

        const signUp = await fetch(ready.cognitoEndpoint, {
          method: 'POST',
          headers: { 'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp' },
          body: JSON.stringify({
            ClientId: ready.clientId,
            Username: 'fresh@velmora.example',
            Password: 'fresh-password',
          }),
        });
        expect(signUp.status).toBe(200);
        const state = (await (await fetch(`${ready.controlUrl}/control/state`)).json()) as {
          verificationCodes: { email: string; code: string }[];
        };
        const [pending] = state.verificationCodes;
        expect(pending?.email).toBe('fresh@velmora.example');
        expect(output).toContain(`LAB CODE fresh@velmora.example ${pending?.code}\n`);

        const unauthorised = await fetch(ready.graphqlUrl, {
          method: 'POST',
          body: '{"query":"{ listMyProjects { uuid } }"}',
        });
        expect(unauthorised.status).toBe(401);
        expect((await fetch(`${ready.mjpegBaseUrl}/lindenhof-driveway`)).status).toBe(401);
        if (realSipHost) {
          // Kamailio's config, with every SIP password, is for the lab's user alone.
          const [folder, ...more] = await temp.kamailioFolders();
          expect(more).toEqual([]);
          expect((await stat(join(temp.dir, folder!, 'kamailio.cfg'))).mode & 0o777).toBe(0o600);
        }
      } finally {
        lab.kill('SIGTERM');
      }
      expect(await exited).toBe(0);
      // Kamailio went with the lab, and its folder with it.
      if (realSipHost) await expect(fetch(`http://${realSipHost}/`)).rejects.toThrow();
      expect(await temp.kamailioFolders()).toEqual([]);
    },
  );

  it.skipIf(!('found' in findLabSipPrograms()))(
    'stops on SIGINT while it starts, and leaves no Kamailio config behind',
    { timeout: LAB_PROCESS_TIMEOUT_MS },
    async () => {
      const temp = await labTemp();
      const ports = [
        'CONTROL',
        'COGNITO',
        'APPSYNC',
        'STUN',
        'CAMERA',
        'SIP_WS',
        'SIP_UDP',
        'RTPENGINE',
        'DOORPHONE',
      ];
      const lab = spawn(process.execPath, ['--import', 'tsx', 'lab/start.ts'], {
        cwd: root,
        env: {
          ...process.env,
          ...Object.fromEntries(ports.map((name) => [`LAB_${name}_PORT`, '0'])),
          TMPDIR: temp.dir,
          LAB_SIP_SIDE: 'kamailio',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      onTestFinished(() => {
        if (lab.exitCode === null && lab.signalCode === null) lab.kill('SIGKILL');
      });
      let output = '';
      lab.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      lab.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => lab.on('exit', (code) => resolve(code)));

      // Kamailio is starting: its config is written.
      await vi.waitFor(async () => expect(await temp.kamailioFolders()).toHaveLength(1), {
        timeout: 40_000,
        interval: 20,
      });
      lab.kill('SIGINT');
      expect(await exited).toBe(0);
      expect(output).not.toContain('LAB FAILED');
      expect(await temp.kamailioFolders()).toEqual([]);
    },
  );

  it(
    'names the variable of a port that is taken, and exits',
    { timeout: LAB_PROCESS_TIMEOUT_MS },
    async () => {
      const holder = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      onTestFinished(() => new Promise<void>((resolve) => holder.close(() => resolve())));
      const taken = (holder.address() as { port: number }).port;
      const lab = spawn(process.execPath, ['--import', 'tsx', 'lab/start.ts'], {
        cwd: root,
        env: { ...process.env, LAB_CONTROL_PORT: '0', LAB_COGNITO_PORT: String(taken) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      onTestFinished(() => {
        if (lab.exitCode === null && lab.signalCode === null) lab.kill('SIGKILL');
      });
      let errors = '';
      lab.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => lab.on('exit', resolve));
      expect(code).toBe(1);
      expect(errors).toBe(`lab: port ${taken} is taken; set LAB_COGNITO_PORT to another port\n`);
    },
  );
});
