import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { labUsers } from './fixtures/users';
import { LAB_PROCESS_TIMEOUT_MS } from './testing/timeouts';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('npm run lab', () => {
  it(
    'prints one LAB READY line with reachable services, and stops on SIGTERM',
    { timeout: LAB_PROCESS_TIMEOUT_MS },
    async () => {
      const lab = spawn(process.execPath, ['--import', 'tsx', 'lab/start.ts'], {
        cwd: root,
        env: {
          ...process.env,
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
      } finally {
        lab.kill('SIGTERM');
      }
      expect(await exited).toBe(0);
      // Kamailio went with the lab.
      if (realSipHost) await expect(fetch(`http://${realSipHost}/`)).rejects.toThrow();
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
