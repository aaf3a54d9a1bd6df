import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { labHomes } from '../lab/fixtures/homes';
import { labUsers } from '../lab/fixtures/users';

/**
 * Watches a run of the journeys for secrets in what a person or a crash report could read: the
 * pages' console and the lab's output. The journeys' fixture writes the console lines and the
 * tokens the pages held into the run's folder, the lab writes its output there (`LAB_LOG_FILE`),
 * and the run's teardown reads them all once.
 */

/** The run's folder, set once by the config so that the workers and the lab share it. */
export function watchDir(): string {
  const dir = process.env.E2E_WATCH_DIR;
  if (!dir) throw new Error('E2E_WATCH_DIR is not set: run the journeys through playwright.config.ts');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export const consoleFile = (dir: string) => join(dir, 'console.log');
export const tokensFile = (dir: string) => join(dir, 'tokens.txt');
export const labLogFile = (dir: string) => join(dir, 'lab.log');

export function appendLines(file: string, lines: readonly string[]): void {
  if (lines.length > 0)
    appendFileSync(file, lines.map((line) => `${line.replaceAll('\n', '\\n')}\n`).join(''));
}

const JWT = /eyJ[\w-]{6,}\.eyJ[\w-]{6,}\.[\w-]+/g;
const SESSION_TOKEN_KEY = /(access|id|refresh)token/i;

/** The access, id and refresh tokens anywhere in a storage state (records keyed "…idToken" and the like). */
export function tokensIn(state: unknown): string[] {
  const found = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      for (const match of value.matchAll(JWT)) found.add(match[0]);
    } else if (Array.isArray(value)) {
      value.forEach(walk);
    } else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      if (
        typeof record.key === 'string' &&
        SESSION_TOKEN_KEY.test(record.key) &&
        typeof record.value === 'string'
      ) {
        if (record.value.length >= 16) found.add(record.value);
      }
      Object.values(record).forEach(walk);
    }
  };
  walk(state);
  return [...found];
}

/** The lab's passwords: its accounts', the SIP accounts' and the cameras', as written and as an address carries them. */
export function labSecrets(): string[] {
  const passwords = [
    ...labUsers.map((user) => user.password),
    ...labHomes
      .flatMap((home) => home.residents.flatMap((resident) => Object.values(resident.accounts)))
      .map((account) => account.password),
    ...labHomes
      .flatMap((home) => home.doorPhones.flatMap((phone) => phone.cameras ?? []))
      .map((camera) => camera.password),
  ];
  return [...new Set(passwords.flatMap((password) => [password, encodeURIComponent(password)]))];
}

/** The lab announces its own accounts, with their passwords, once at start: that line is its contract. */
const isLabReadyLine = (line: string) => line.startsWith('LAB READY ');

export interface Leak {
  readonly source: string;
  readonly line: number;
  readonly what: string;
}

/** Every place in `texts` that shows a secret or any JWT. */
export function findLeaks(
  texts: ReadonlyArray<readonly [source: string, text: string]>,
  secrets: readonly string[],
): Leak[] {
  const leaks: Leak[] = [];
  for (const [source, text] of texts) {
    text.split('\n').forEach((line, index) => {
      if (isLabReadyLine(line)) return;
      for (const secret of secrets) {
        if (line.includes(secret))
          leaks.push({ source, line: index + 1, what: `a secret of ${secret.length} characters` });
      }
      for (const match of line.matchAll(JWT)) {
        if (!secrets.includes(match[0])) leaks.push({ source, line: index + 1, what: 'a JWT' });
      }
    });
  }
  return leaks;
}

const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/** The run's teardown: fails the run when the console or the lab printed a secret. */
export default function checkForSecrets(): void {
  const dir = process.env.E2E_WATCH_DIR;
  if (!dir || !existsSync(dir)) return;
  const sessionFile = process.env.E2E_SESSION_FILE;
  const sessionTokens = sessionFile && existsSync(sessionFile) ? tokensIn(JSON.parse(read(sessionFile))) : [];
  const pageTokens = read(tokensFile(dir)).split('\n').filter(Boolean);
  const secrets = [...new Set([...labSecrets(), ...sessionTokens, ...pageTokens])];
  const leaks = findLeaks(
    [
      ['the pages’ console', read(consoleFile(dir))],
      ['the lab’s output', read(labLogFile(dir))],
    ],
    secrets,
  );
  if (leaks.length > 0) {
    const where = leaks.slice(0, 20).map((leak) => `  ${leak.source}, line ${leak.line}: ${leak.what}`);
    throw new Error(`Secrets were printed (see ${dir}):\n${where.join('\n')}`);
  }
  rmSync(dir, { recursive: true, force: true });
}
