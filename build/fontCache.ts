import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** Where the build keeps the fonts it derives, one folder per set of inputs. */
export const fontCacheRoot = resolve('node_modules/.cache/font-subsets');

/** A short stable key for what a derived folder was made from. */
export function cacheKey(...parts: ReadonlyArray<string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/**
 * The folder `key` under `root`, made by `make` on first use. Builds run side by side (each browser
 * journey builds the app), so a folder appears whole or not at all: it is written under a temporary
 * name and renamed; a build that loses the race keeps the winner's identical folder.
 */
export async function cachedFolder(
  root: string,
  key: string,
  make: () => Promise<Readonly<Record<string, string | Uint8Array>>>,
): Promise<string> {
  const folder = join(root, key);
  if (existsSync(folder)) return folder;
  await mkdir(root, { recursive: true });
  const files = await make();
  const temporary = await mkdtemp(join(root, `.${key}-`));
  for (const [name, content] of Object.entries(files)) await writeFile(join(temporary, name), content);
  try {
    await rename(temporary, folder);
  } catch (error) {
    await rm(temporary, { recursive: true, force: true });
    if (!existsSync(folder)) throw error;
  }
  return folder;
}
