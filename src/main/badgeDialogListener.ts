import type { BadgeScannerState } from '../features/dazizu/model/BadgeScannerState';
import { Logger } from '../util/logging';
import { dialogWhile, type ShowDialog, type StateSource } from './dialogWhile';

const log = Logger.get('Main');

/**
 * Keeps the badge overlay open while a scan is going or its result shows, and closes it when the
 * scanner is idle again. Returns the way to stop listening.
 */
export function listenForBadges(badges: StateSource<BadgeScannerState>, showOverlay: ShowDialog): () => void {
  return dialogWhile(
    badges,
    (state) => state.status !== 'idle',
    showOverlay,
    () => log.fine('[BADGE] Opening dialog'),
  );
}
