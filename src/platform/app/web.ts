import type { RestartApp } from './index';

export const reloadPage: RestartApp = () => window.location.reload();

/** The page's element that the app renders into. */
export function appContainer(): HTMLElement {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  return container;
}
