/*
 * Fills a temporary folder with a small site, packs it with precompressFolder and reads the
 * results back from disk. One table of names and bodies both writes the input and serves as the
 * expected text after unpacking, so a copy must have the right content as well as the right name.
 * The folder's path is kept outside the test so that cleanup also runs after a failed expectation.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let folder = '';

afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('the precompressed build', () => {
  it('puts a gzip and a brotli of each text file beside it, in every folder, and none beside pictures or tiny files', async () => {
    folder = await mkdtemp(join(tmpdir(), 'precompress-'));
    await mkdir(join(folder, 'assets'));
    const script = 'export const greeting = "Welcome home";\n'.repeat(50);
    // The picture holds the same repetitive text as the script, which would shrink well, so its
    // ending alone must keep it unpacked.
    const files: Record<string, string> = {
      'index.html': `<!doctype html><html><head></head><body>${'<p>Velmora</p>'.repeat(40)}</body></html>`,
      'manifest.webmanifest': JSON.stringify({
        name: 'Velmora Dazizu',
        icons: Array(8).fill({ src: '/icon.png' }),
      }),
      'assets/index-Ab12Cd34.js': script,
      'assets/index-Ab12Cd34.css': '.app-bar { display: flex; }\n'.repeat(30),
      'icon-192.png': script,
      // gzip's own framing makes a few bytes larger.
      'assets/tiny-Ab12Cd34.js': 'x',
    };
    for (const [name, body] of Object.entries(files)) await writeFile(join(folder, name), body);

    await precompressFolder(folder);

    const unpack = { '.gz': gunzipSync, '.br': brotliDecompressSync };
    const all = (await readdir(folder, { recursive: true }))
      .filter((name) => name.endsWith('.gz') || name.endsWith('.br'))
      .sort();
    const texts = [
      'assets/index-Ab12Cd34.css',
      'assets/index-Ab12Cd34.js',
      'index.html',
      'manifest.webmanifest',
    ];
    // For one name, .br sorts before .gz, hence the order of each pair; full equality also rules
    // out extra copies.
    expect(all).toEqual(texts.flatMap((name) => [`${name}.br`, `${name}.gz`]));
    for (const name of all) {
      // Both endings are three characters long, so one length fits either: "index.html.br" splits
      // into "index.html" and ".br".
      const original = name.slice(0, -'.gz'.length);
      const ending = name.slice(-'.gz'.length) as keyof typeof unpack;
      expect(unpack[ending](await readFile(join(folder, name))).toString()).toBe(files[original]);
      // In whole seconds, as Last-Modified has it.
      const seconds = async (file: string) => Math.floor((await stat(join(folder, file))).mtimeMs / 1000);
      expect(await seconds(name)).toBe(await seconds(original));
    }
  });
});
