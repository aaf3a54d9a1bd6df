import { expect, test as base } from '@playwright/test';

export interface ContentPolicyWatch {
  /** The refusals seen so far, which then no longer fail the journey: for a journey that provokes them. */
  take(): string[];
}

/** How the browser reports what the page's content policy refused ("Connecting to … violates …"). */
const REFUSAL = /violates the (following|document's) Content Security Policy/;

/**
 * A `test` under which any content-policy refusal in a page of the journey fails the journey, so
 * every journey shows that the app runs unchanged under its policy.
 */
export const test = base.extend<{ contentPolicy: ContentPolicyWatch }>({
  contentPolicy: [
    async ({ context }, use) => {
      const refusals: string[] = [];
      context.on('console', (message) => {
        if (REFUSAL.test(message.text())) refusals.push(message.text());
      });
      await use({ take: () => refusals.splice(0) });
      expect(refusals, 'what the content policy refused').toEqual([]);
    },
    { auto: true },
  ],
});
