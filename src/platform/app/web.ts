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
