import type { RestartApp } from './index';

export const reloadPage: RestartApp = () => window.location.reload();

/** The page's element that the app renders into. */
export function appContainer(): HTMLElement {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  return container;
}

/**
 * Takes away the page's start shell (the sign-in screen's logo, drawn before the app's code has
 * arrived) once the app has drawn a first screen of its own.
 */
export function removeStartShell(): void {
  document.querySelector('.start-shell')?.remove();
}

/**
 * Registers the app's service worker once `firstScreenUp` has settled and the page has loaded: its
 * install fetches the whole app shell, which would otherwise share a slow line with the first
 * screen's own code and answers.
 */
export async function registerServiceWorkerAfter(firstScreenUp: Promise<unknown>): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await firstScreenUp;
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  }
  // `npm start` serves the worker from the dev server, as a module.
  await (import.meta.env.DEV
    ? navigator.serviceWorker.register('/dev-sw.js?dev-sw', { scope: '/', type: 'module' })
    : navigator.serviceWorker.register('/serviceWorker.js', { scope: '/' }));
}
