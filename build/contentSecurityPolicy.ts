import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { readSettings, type AppSettings } from '../src/main/settings.ts';

/**
 * The page's content policy, written into the built index.html as a `<meta http-equiv>` together
 * with a referrer policy of "no-referrer" (the web-portal link carries tokens in its query). Every
 * host comes from the same build settings the app reads, so a build for the lab allows the lab's
 * hosts and a production build the real ones. The dev server stays without it: its client injects
 * inline scripts.
 */

/** Directive name → its sources, in the order they are written. */
export type ContentPolicy = Readonly<Record<string, readonly string[]>>;

export interface ContentPolicyExtras {
  /** Hashes ("sha256-…") of the inline style sheets: the page's own and those the app writes at run time. */
  readonly styleHashes: readonly string[];
  /** Hashes of the page's inline scripts; none but these run. */
  readonly scriptHashes?: readonly string[];
}

/** Firebase messaging's installation and token registration services. */
const FIREBASE_HOSTS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

// A host or scheme source, nothing that could end the directive or add a keyword.
const SOURCE = /^[A-Za-z0-9*.:/_~%+[\]-]+$/;

function source(value: string, setting: string): string {
  if (!SOURCE.test(value)) throw new Error(`${setting}: "${value}" is not a content-policy source`);
  return value;
}

function originOf(url: string, setting: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${setting}: "${url}" is not a URL`);
  }
  // Only the origin: a DSN's key or a path never goes into the page.
  return source(`${parsed.protocol}//${parsed.host}`, setting);
}

/** The user pool: the lab's endpoint, else AWS's in the pool's region ("eu-west-1_abc" → eu-west-1). */
function cognitoOrigin({ cognito }: AppSettings): string {
  if (cognito.endpoint) return originOf(cognito.endpoint, 'VITE_COGNITO_ENDPOINT');
  const region = cognito.userPoolId.includes('_') ? cognito.userPoolId.split('_')[0] : cognito.region;
  return source(`https://cognito-idp.${region}.amazonaws.com`, 'VITE_COGNITO_REGION');
}

/** The cloud API over http(s) and its realtime socket; plain http and ws as well where the lab allows them. */
function appSyncOrigins({ appSync }: AppSettings): string[] {
  const origins: string[] = [];
  const add = (host: string, secure: string, plain: string, setting: string) => {
    if (!host) return;
    origins.push(source(`${secure}://${host}`, setting));
    if (appSync.insecure) origins.push(source(`${plain}://${host}`, setting));
  };
  add(appSync.apiHost, 'https', 'http', 'VITE_APPSYNC_API_HOST');
  add(appSync.realtimeHost, 'wss', 'ws', 'VITE_APPSYNC_REALTIME_HOST');
  return origins;
}

/**
 * sip.js reaches the SIP server's WebSocket. The lab's engine reaches the server an account names
 * (the SIP server host) over ws or wss, and shows the door phone's picture from it over http(s).
 */
function sipSources(settings: AppSettings): { connect: string[]; img: string[] } {
  const host = settings.sipServerHost;
  switch (settings.sipEngine) {
    case 'sipjs':
      return {
        connect: settings.sipWebSocketUrl
          ? [originOf(settings.sipWebSocketUrl, 'VITE_SIP_WEBSOCKET_URL')]
          : [],
        img: [],
      };
    case 'lab':
      if (!host) return { connect: [], img: [] };
      return {
        connect: [`ws://${host}`, `wss://${host}`].map((value) => source(value, 'VITE_SIP_SERVER_HOST')),
        img: [`http://${host}`, `https://${host}`].map((value) => source(value, 'VITE_SIP_SERVER_HOST')),
      };
    default:
      return { connect: [], img: [] };
  }
}

function pushOrigins({ push }: AppSettings): string[] {
  if (push.service === 'firebase') return FIREBASE_HOSTS;
  if (push.service === 'lab' && push.labUrl) return [originOf(push.labUrl, 'VITE_LAB_PUSH_URL')];
  return [];
}

/** The policy for a build with these settings. */
export function contentPolicyFor(settings: AppSettings, extras: ContentPolicyExtras): ContentPolicy {
  const sip = sipSources(settings);
  const unique = (values: readonly string[]) => [...new Set(values)];
  const sources = (values: readonly string[], setting: string) =>
    values.map((value) => source(value, setting));
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(extras.scriptHashes ?? []).map((hash) => `'${hash}'`)],
    // The sign-in screens' theme is a style sheet the sign-in client writes at run time.
    'style-src': ["'self'", ...extras.styleHashes.map((hash) => `'${hash}'`)],
    // Call-history pictures arrive from the Cores as base64 text and are shown as data: addresses.
    'img-src': unique([
      "'self'",
      'data:',
      ...sources(settings.contentPolicy.pictureSources, 'VITE_PICTURE_SOURCES'),
      ...sip.img,
    ]),
    // The build inlines the smallest font files into the style sheet.
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'connect-src': unique([
      "'self'",
      cognitoOrigin(settings),
      ...appSyncOrigins(settings),
      ...sip.connect,
      ...pushOrigins(settings),
      ...(settings.cameraGatewayUrl ? [originOf(settings.cameraGatewayUrl, 'VITE_CAMERA_GATEWAY_URL')] : []),
      ...sources(settings.contentPolicy.cameraSources, 'VITE_CAMERA_SOURCES'),
      ...(settings.sentryDsn ? [originOf(settings.sentryDsn, 'VITE_SENTRY_DSN')] : []),
    ]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
  };
}

export function serializePolicy(policy: ContentPolicy): string {
  return Object.entries(policy)
    .map(([directive, values]) => [directive, ...values].join(' '))
    .join('; ');
}

/** The CSP hash of an inline style sheet's or script's text, as the browser computes it. */
export function styleHash(cssText: string): string {
  return `sha256-${createHash('sha256').update(cssText, 'utf8').digest('base64')}`;
}

/** The hashes of the page's inline `<script>` or `<style>` elements, in order; scripts with `src` are not inline. */
export function inlineHashes(html: string, element: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${element}(\\s[^>]*)?>([\\s\\S]*?)</${element}>`, 'gi');
  return [...html.matchAll(pattern)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , text = '']) => styleHash(text));
}

/** The sign-in client's theme, as the sign-in screens' theme provider writes it into the page. */
async function signInThemeHash(): Promise<string> {
  const [{ createTheme }, { authenticatorTheme }] = await Promise.all([
    import('@aws-amplify/ui-react'),
    import('../src/features/authentication/presentation/authenticatorTheme.ts'),
  ]);
  return styleHash(createTheme(authenticatorTheme).cssText);
}

/** The page's `<head>` with both policies right after the character set, ahead of every script and style. */
export function withPolicies(html: string, policy: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html))
    throw new Error('index.html has no <meta charset> to put the content policy after');
  const escaped = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return html.replace(
    charset,
    (meta) =>
      `${meta}\n    <meta http-equiv="Content-Security-Policy" content="${escaped}" />` +
      '\n    <meta name="referrer" content="no-referrer" />',
  );
}

/**
 * The same protections as response headers, for nginx (`deploy/`): `frame-ancestors` works only as a
 * header. The page gets its whole policy with `frame-ancestors 'none'` added, so the header and the
 * `<meta>` agree. Every other response (scripts, the service worker, the manifest, pictures) gets
 * `frame-ancestors 'none'` alone: a policy sent with the service worker's script would bind the
 * worker, which fetches the homes' pictures from hosts the page's connect-src does not name.
 */
export const NGINX_PAGE_HEADERS = 'nginx/page-headers.conf';
export const NGINX_HEADERS = 'nginx/headers.conf';

export function nginxHeaders(policy: string | null): string {
  const contentPolicy = policy === null ? "frame-ancestors 'none'" : `${policy}; frame-ancestors 'none'`;
  // Inside nginx's double quotes a quote, a backslash or a "$" (a variable) would change the value.
  if (/["\\$\n]/.test(contentPolicy))
    throw new Error('The content policy cannot be written as an nginx header');
  return [
    '# Written by the build (build/contentSecurityPolicy.ts); included by deploy/nginx/velmora-dazizu.conf.',
    `add_header Content-Security-Policy "${contentPolicy}" always;`,
    'add_header X-Content-Type-Options "nosniff" always;',
    'add_header Referrer-Policy "no-referrer" always;',
    '',
  ].join('\n');
}

/**
 * The Vite plugin: the policy for the build's own settings, in the built page and in the nginx
 * includes beside it (`dist/nginx/`, which the server does not serve). It runs after the other
 * plugins have written the page, so every inline script and style sheet in it is allowed by its
 * hash, and nothing else inline is.
 */
export function contentSecurityPolicy(): Plugin {
  let settings: AppSettings | null = null;
  let themeHash = '';
  let policy: string | null = null;
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    async configResolved(config) {
      settings = readSettings(config.env);
      themeHash = await signInThemeHash();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const contentPolicy = contentPolicyFor(settings!, {
          styleHashes: [...inlineHashes(html, 'style'), themeHash],
          scriptHashes: inlineHashes(html, 'script'),
        });
        policy = serializePolicy(contentPolicy);
        return withPolicies(html, policy);
      },
    },
    // After the page's own transform, which runs while the bundle is generated.
    generateBundle: {
      order: 'post',
      handler() {
        if (policy === null) throw new Error('The page was not written, so its content policy is unknown');
        this.emitFile({ type: 'asset', fileName: NGINX_PAGE_HEADERS, source: nginxHeaders(policy) });
        this.emitFile({ type: 'asset', fileName: NGINX_HEADERS, source: nginxHeaders(null) });
      },
    },
  };
}
