/** Where the page's inline start leaves the cloud's answers it asked for (see the build's start). */
export const startAnswersKey = 'velmoraStartAnswers';

/** Where the page's inline start leaves a promise that settles once it has read the session's store. */
export const startReadKey = 'velmoraStartRead';

/**
 * Settles once the page's inline start has read the stored session and sent its queries, so the
 * app's own opening of that store comes after it and never holds the start's queries back (the
 * browser answers both together, in one task with the app's code); at once where the page has no
 * inline start (the dev server), and after `fallbackMs` should its read never end.
 */
export function startReadDone(scope: Record<string, unknown> = globalThis, fallbackMs = 1000): Promise<void> {
  const read = scope[startReadKey] as Promise<unknown> | undefined;
  delete scope[startReadKey];
  if (!read) return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, fallbackMs);
    void read.then(() => {
      clearTimeout(fallback);
      resolve();
    });
  });
}

/** What the inline start leaves: the token it sent, and each request's body with its answer. */
export interface StartAnswers {
  readonly url: string;
  readonly token: string;
  readonly answers: [body: string, answer: Promise<Response>][];
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function headerOf(headers: RequestInit['headers'], name: string): string | null {
  return new Headers(headers).get(name);
}

/**
 * `fetch`, except that a request the page's inline start has already sent (same address, body and
 * token) takes that request's answer, once; the start's answers go after their first use. An
 * answer that never came (no network, say) is asked for again, as the app would have.
 */
export function fetchTakingStartAnswers(fetch: Fetch, scope: Record<string, unknown> = globalThis): Fetch {
  const take = (input: string, init: RequestInit): Promise<Response> | null => {
    const start = scope[startAnswersKey] as StartAnswers | undefined;
    if (!start || input !== start.url || init.method !== 'POST' || typeof init.body !== 'string') return null;
    if (headerOf(init.headers, 'Authorization') !== start.token) return null;
    const index = start.answers.findIndex(([body]) => body === init.body);
    if (index < 0) return null;
    const [[, answer]] = start.answers.splice(index, 1) as [StartAnswers['answers'][number]];
    if (start.answers.length === 0) delete scope[startAnswersKey];
    return answer;
  };
  return (input, init) => {
    const answer = take(input, init);
    return answer ? answer.catch(() => fetch(input, init)) : fetch(input, init);
  };
}
