import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Writes `<file>.gz` beside every text file of the build, for nginx's `gzip_static`: the server then
 * sends the smallest gzip there is without compressing anything per request. Images and fonts are
 * compressed already. A file gzip would not make smaller keeps no `.gz`.
 */

const COMPRESSIBLE = /\.(js|css|html|svg|webmanifest|json|txt)$/;

const gzipped = promisify(gzip);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Gzips each compressible file under `folder`; returns the files written. */
export async function precompressFolder(folder: string): Promise<string[]> {
  const written: string[] = [];
  for (const file of await filesUnder(folder)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = await readFile(file);
    const packed = await gzipped(body, { level: constants.Z_BEST_COMPRESSION });
    if (packed.length >= body.length) continue;
    await writeFile(`${file}.gz`, packed);
    // The same modification time as the file it stands for, so nginx's Last-Modified agrees either way.
    const { atime, mtime } = await stat(file);
    await utimes(`${file}.gz`, atime, mtime);
    written.push(`${file}.gz`);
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
