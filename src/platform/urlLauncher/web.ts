import type { UrlLauncher } from './index';

/** A new browsing context; a blocked pop-up counts as "cannot be opened". */
export const openInBrowser: UrlLauncher = async (url) => {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
};
