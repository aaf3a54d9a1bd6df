import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  findProgram,
  loopbackPort,
  runProgram,
  waitUntil,
  type RunningProgram,
} from './sip/kamailio/programs';

/**
 * Debian's nginx with the site configuration of `deploy/`, serving a build on loopback: as the
 * current user, in one process, with its pid, temp files and logs in a folder of its own.
 */

/** Where Debian's libnginx-mod-http-brotli-static puts the module the site's `brotli_static` needs. */
const BROTLI_STATIC_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

const SITE_FILE = 'deploy/nginx/velmora-dazizu.conf';
const SITE_ROOT = '/var/www/velmora-dazizu';

/** Where nginx runs from (`NGINX`, else PATH and the `sbin` beside it), or null when it is not installed. */
const nginxProgram = (): string | null => process.env.NGINX || findProgram('nginx');

/** What is missing to serve the site here, in a line, or null when nothing is. */
export function nginxMissing(): string | null {
  if (nginxProgram() === null) return 'nginx is not installed (the Debian package nginx, or NGINX=<program>)';
  if (!existsSync(BROTLI_STATIC_MODULE)) {
    return "nginx's brotli_static module is not installed (the Debian package libnginx-mod-http-brotli-static)";
  }
  return null;
}

/** The site file as it is shipped, with the build's folder for its root and a loopback port. */
export function siteFor(site: string, root: string, port: number): string {
  const replaced = (text: string, from: RegExp, to: string) => {
    if (!from.test(text)) throw new Error(`${SITE_FILE} no longer has ${from}`);
    return text.replace(from, to);
  };
  let text = replaced(site, /^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  text = replaced(text, /^\s*listen \[::\]:80;\n/m, '');
  return text.replaceAll(SITE_ROOT, root);
}

export interface Nginx {
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts nginx on `buildDir`; fails with `nginxMissing`'s line where it cannot run here. */
export async function startNginx(buildDir: string): Promise<Nginx> {
  const missing = nginxMissing();
  if (missing !== null) throw new Error(missing);
  const program = nginxProgram()!;
  const folder = await mkdtemp(join(tmpdir(), 'velmora-nginx-'));
  const port = await loopbackPort('tcp');
  const site = siteFor(await readFile(SITE_FILE, 'utf8'), resolve(buildDir), port);
  await writeFile(join(folder, 'site.conf'), site);
  await writeFile(
    join(folder, 'nginx.conf'),
    [
      // Debian's own nginx.conf loads it from modules-enabled/, which is relative to its prefix.
      `load_module ${BROTLI_STATIC_MODULE};`,
      // One process that never changes its user (a master run by root would hand work to "nobody").
      'master_process off;',
      `pid ${folder}/nginx.pid;`,
      'error_log stderr warn;',
      'events { worker_connections 64; }',
      'http {',
      // As Debian's /etc/nginx/nginx.conf has them around the sites.
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  gzip on;',
      `  access_log ${folder}/access.log;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${folder}/${kind};`,
      ),
      `  include ${folder}/site.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const lines: string[] = [];
  const nginx: RunningProgram = runProgram(
    'nginx',
    program,
    ['-e', 'stderr', '-p', folder, '-c', join(folder, 'nginx.conf'), '-g', 'daemon off;'],
    { onLine: (line) => lines.push(line) },
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await nginx.stop(5_000);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await waitUntil(
      'nginx',
      async () => (await get(`${url}/index.html`)).status === 200,
      15_000,
      nginx.exited,
    );
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${lines.join('\n')}`, { cause: error });
  }
  return { url, stop };
}

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** One GET as it goes over the wire (no decompression), within 10 s. */
export function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolvePromise, reject) => {
    const sent = request(url, { headers, timeout: 10_000 }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolvePromise({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    sent.on('timeout', () => sent.destroy(new Error(`GET ${url}: no answer within 10 s`)));
    sent.on('error', reject);
    sent.end();
  });
}
