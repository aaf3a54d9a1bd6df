import { mkdtemp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let folder = '';

afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('the precompressed build', () => {
  it('puts a gzip of each text file beside it, in every folder, and none beside pictures or tiny files', async () => {
    folder = await mkdtemp(join(tmpdir(), 'precompress-'));
    await mkdir(join(folder, 'assets'));
    const script = 'export const greeting = "Welcome home";\n'.repeat(50);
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

    const all = (await readdir(folder, { recursive: true })).filter((name) => name.endsWith('.gz')).sort();
    expect(all).toEqual([
      'assets/index-Ab12Cd34.css.gz',
      'assets/index-Ab12Cd34.js.gz',
      'index.html.gz',
      'manifest.webmanifest.gz',
    ]);
    for (const name of all) {
      const original = name.slice(0, -'.gz'.length);
      expect(gunzipSync(await readFile(join(folder, name))).toString()).toBe(files[original]);
      // In whole seconds, as Last-Modified has it.
      const seconds = async (file: string) => Math.floor((await stat(join(folder, file))).mtimeMs / 1000);
      expect(await seconds(name)).toBe(await seconds(original));
    }
  });
});
