import type { Worker } from '@playwright/test';
import { test as base } from './contentPolicy';
import { appendLines, consoleFile, tokensFile, tokensIn, watchDir } from './secretWatch';

export * from '@playwright/test';

/**
 * The journeys' `test`: every journey's console lines (pages and service workers, uncaught errors
 * included) and the tokens its pages held are kept for the run's check for printed secrets.
 */
export const test = base.extend<{ secretWatch: void }>({
  secretWatch: [
    async ({ context }, use) => {
      const lines: string[] = [];
      context.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      context.on('weberror', (error) => lines.push(`uncaught: ${String(error.error())}`));
      const watchWorker = (worker: Worker) =>
        worker.on('console', (message) => lines.push(`worker ${message.type()}: ${message.text()}`));
      context.serviceWorkers().forEach(watchWorker);
      context.on('serviceworker', watchWorker);
      await use();
      const dir = watchDir();
      appendLines(consoleFile(dir), lines);
      const state = await context.storageState({ indexedDB: true }).catch(() => null);
      appendLines(tokensFile(dir), state ? tokensIn(state) : []);
    },
    { auto: true },
  ],
});
