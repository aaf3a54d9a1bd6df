import { useMemo } from 'react';
import { composeCallPageHolders } from '../features/call/composeCallPage';
import { CallPage } from '../features/call/presentation/CallPage';
import { CallScopeContext, type CallScope } from '../features/call/presentation/CallScope';
import { useAppRoot, type AppRoot } from './AppRoot';

/**
 * The call page with its scope: the root's part and the holders that load with the page, so the
 * first screens do not carry them.
 */
export function CallPageDialog() {
  const root = useAppRoot();
  const scope = useMemo(() => callScopeOf(root), [root]);
  return (
    <CallScopeContext.Provider value={scope}>
      <CallPage />
    </CallScopeContext.Provider>
  );
}

function callScopeOf(root: AppRoot): CallScope {
  return {
    callCubit: root.callCubit,
    permissionsCubit: root.permissionsCubit,
    createCoreCubit: (projectUuid) => root.createCoreCubit(projectUuid),
    attachEngineView: root.attachEngineView,
    playMjpeg: root.playMjpeg,
    playRtsp: root.playRtsp,
    ...composeCallPageHolders(root),
  };
}
