import { describe, expect, it } from 'vitest';
import { appEnvFor } from '../lab/app';
import { readSettings } from '../src/main/settings';
import { contentPolicyFor, nginxHeaders, serializePolicy, withPolicies } from './contentSecurityPolicy';

const extras = { styleHashes: ['sha256-theme'] };
const policyFor = (env: Record<string, string>) =>
  contentPolicyFor(readSettings({ ...env, PROD: true }), extras);

const labEnv = appEnvFor({
  region: 'eu-west-1',
  userPoolId: 'eu-west-1_lab',
  clientId: 'client',
  cognitoEndpoint: 'http://127.0.0.1:9301',
  apiHost: '127.0.0.1:9302',
  realtimeHost: '127.0.0.1:9303',
  sipHost: '127.0.0.1:9305',
  sipSide: 'json',
  mjpegBaseUrl: 'http://127.0.0.1:9304/mjpeg',
  cameraGatewayUrl: 'http://127.0.0.1:9308/whep',
});

const productionEnv = {
  VITE_COGNITO_REGION: 'eu-west-1',
  VITE_COGNITO_USER_POOL_ID: 'eu-central-1_AbC',
  VITE_APPSYNC_API_HOST: 'api.appsync-api.eu-central-1.amazonaws.com',
  VITE_APPSYNC_REALTIME_HOST: 'api.appsync-realtime-api.eu-central-1.amazonaws.com',
  VITE_APPSYNC_INSECURE: 'false',
  VITE_SIP_SERVER_HOST: 'sip.velmora.example',
  VITE_SENTRY_DSN: 'https://publickey@o42.ingest.sentry.io/7',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_PICTURE_SOURCES: 'https://pictures.velmora.example  https://*.gravatar.com',
};

describe('the page content policy', () => {
  it.each([
    {
      build: 'the lab',
      env: labEnv,
      connect: [
        "'self'",
        'http://127.0.0.1:9301',
        'https://127.0.0.1:9302',
        'http://127.0.0.1:9302',
        'wss://127.0.0.1:9303',
        'ws://127.0.0.1:9303',
        'ws://127.0.0.1:9305',
        'wss://127.0.0.1:9305',
        // The lab's push socket.
        'ws://127.0.0.1:9302',
        'http://127.0.0.1:9308',
        'http://127.0.0.1:9304',
      ],
      img: ["'self'", 'data:', 'http://127.0.0.1:9305', 'https://127.0.0.1:9305'],
    },
    {
      build: 'production',
      env: productionEnv,
      connect: [
        "'self'",
        'https://cognito-idp.eu-central-1.amazonaws.com',
        'https://api.appsync-api.eu-central-1.amazonaws.com',
        'wss://api.appsync-realtime-api.eu-central-1.amazonaws.com',
        'wss://sip.velmora.example',
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
        'https:',
        // The DSN's key stays out of the page.
        'https://o42.ingest.sentry.io',
      ],
      img: ["'self'", 'data:', 'https://pictures.velmora.example', 'https://*.gravatar.com'],
    },
  ])('lets a build for $build reach exactly its own hosts', ({ env, connect, img }) => {
    const policy = policyFor(env);
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['img-src']).toEqual(img);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", "'sha256-theme'"]);
    expect(serializePolicy(policy)).not.toMatch(/unsafe-|\s\*(\s|;|$)/);
  });

  it.each([
    { setting: 'VITE_PICTURE_SOURCES', value: "https://a.example; script-src 'unsafe-inline'" },
    { setting: 'VITE_CAMERA_SOURCES', value: "'unsafe-eval'" },
    { setting: 'VITE_SENTRY_DSN', value: 'not a url' },
    { setting: 'VITE_APPSYNC_API_HOST', value: "api.example 'unsafe-inline'" },
  ])('refuses a $setting that is not a plain source', ({ setting, value }) => {
    expect(() => policyFor({ ...productionEnv, [setting]: value })).toThrow(setting);
  });

  it('goes right after the character set, ahead of every script, with the referrer policy', () => {
    const page =
      '<head>\n    <meta charset="UTF-8" />\n    <script type="module" src="/assets/index.js"></script>\n</head>';
    const html = withPolicies(page, `img-src 'self' https://a.example/?x="1"&y`);
    expect(html.split('\n').map((line) => line.trim())).toEqual([
      '<head>',
      '<meta charset="UTF-8" />',
      `<meta http-equiv="Content-Security-Policy" content="img-src 'self' https://a.example/?x=&quot;1&quot;&amp;y" />`,
      '<meta name="referrer" content="no-referrer" />',
      '<script type="module" src="/assets/index.js"></script>',
      '</head>',
    ]);
    expect(() => withPolicies('<head></head>', "default-src 'self'")).toThrow('charset');
  });

  it('is sent by nginx as the header the page and the other responses need', () => {
    const policy = serializePolicy(policyFor(productionEnv));
    const headers = (text: string) => text.split('\n').filter((line) => line.startsWith('add_header'));
    expect(headers(nginxHeaders(policy))).toEqual([
      `add_header Content-Security-Policy "${policy}; frame-ancestors 'none'" always;`,
      'add_header X-Content-Type-Options "nosniff" always;',
      'add_header Referrer-Policy "no-referrer" always;',
    ]);
    expect(headers(nginxHeaders(null))[0]).toBe(
      `add_header Content-Security-Policy "frame-ancestors 'none'" always;`,
    );
  });

  // nginx would end the value at a quote, read a backslash as an escape and a "$" as a variable.
  it.each(['"', '\\', '$host', '\n'])('is refused in nginx form when it holds %j', (text) => {
    expect(() => nginxHeaders(`img-src 'self' https://a.example/${text}`)).toThrow('nginx');
  });
});
