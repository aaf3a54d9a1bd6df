import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, for nginx's
 * `brotli_static` and `gzip_static`: the server then sends the smallest there is without
 * compressing anything per request (brotli's files are about an eighth smaller than gzip's, for
 * the browsers that take it). Images and fonts are compressed already. A file that would not get
 * smaller keeps no packed copy.
 */

const COMPRESSIBLE = /\.(js|css|html|svg|webmanifest|json|txt)$/;

const gzipped = promisify(gzip);
const brotlied = promisify(brotliCompress);

/** The packed copies written beside a file, by their file name's ending. */
const PACKERS: readonly (readonly [string, (body: Buffer) => Promise<Buffer>])[] = [
  ['.gz', (body) => gzipped(body, { level: constants.Z_BEST_COMPRESSION })],
  [
    '.br',
    (body) =>
      brotlied(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  ],
];

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Packs each compressible file under `folder` with gzip and brotli; returns the files written. */
export async function precompressFolder(folder: string): Promise<string[]> {
  const written: string[] = [];
  for (const file of await filesUnder(folder)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = await readFile(file);
    // The same modification time as the file it stands for, so nginx's Last-Modified agrees either way.
    const { atime, mtime } = await stat(file);
    for (const [ending, pack] of PACKERS) {
      const packed = await pack(body);
      if (packed.length >= body.length) continue;
      await writeFile(`${file}${ending}`, packed);
      await utimes(`${file}${ending}`, atime, mtime);
      written.push(`${file}${ending}`);
    }
  }
  return written;
}

/** The Vite plugin: runs once everything is written, the service worker (built after the app) included. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
