import { createContext, useContext } from 'react';
import { CallScopeContext, type CallAppScope } from './CallScope';

/** What plays an extra camera. */
export type CameraPlayers = Pick<CallAppScope, 'playMjpeg' | 'playRtsp'>;

/** Players for camera views outside a call page (the live view); the call page's scope otherwise. */
export const CameraPlayersContext = createContext<CameraPlayers | null>(null);
CameraPlayersContext.displayName = 'CameraPlayers';

export function useCameraPlayers(): CameraPlayers {
  const own = useContext(CameraPlayersContext);
  const call = useContext(CallScopeContext);
  const players = own ?? call;
  if (!players) throw new Error('CameraPlayers is not provided');
  return players;
}
