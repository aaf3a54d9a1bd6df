import { useMemo } from 'react';
import { concat, defer, EMPTY, map, of } from 'rxjs';
import { DoorsCubit, type DoorInfoMessages } from '../features/call/state/DoorsCubit';
import { LiveView } from '../features/liveView/presentation/LiveView';
import {
  LiveViewScopeContext,
  type LiveViewDialogProps,
  type LiveViewScope,
} from '../features/liveView/presentation/LiveViewScope';
import { LiveViewCubit } from '../features/liveView/state/LiveViewCubit';
import { useAppRoot, type AppRoot } from './AppRoot';

/** Without a call there are no info messages: the live view opens doors through the Core only. */
const noCall: DoorInfoMessages = {
  infoMessages: EMPTY,
  sendInfoMessage: () => Promise.reject(new Error('There is no call to send door commands in')),
};

/** The live view with its scope; it loads when first opened, so the first screens do not carry it. */
export default function LiveViewDialog(props: LiveViewDialogProps) {
  const root = useAppRoot();
  const scope = useMemo(() => liveViewScopeOf(root), [root]);
  return (
    <LiveViewScopeContext.Provider value={scope}>
      <LiveView {...props} />
    </LiveViewScopeContext.Provider>
  );
}

function liveViewScopeOf(root: AppRoot): LiveViewScope {
  const callCubit = root.callCubit();
  // The call page is open while the call state shows a call.
  const callOnScreen = defer(() => concat(of(callCubit.state), callCubit.stream)).pipe(
    map((state) => state.shownCall !== null),
  );
  return {
    playMjpeg: root.playMjpeg,
    playRtsp: root.playRtsp,
    createLiveViewCubit: (projectUuid) =>
      new LiveViewCubit(
        root.coreRepository,
        root.sipAccountsRepository,
        { callOnScreen, lifecycle: root.platform.lifecycle },
        projectUuid,
      ),
    createLiveViewDoors: (projectUuid, address) =>
      new DoorsCubit(root.coreRepository, noCall, root.sipAccountsRepository, projectUuid, address),
  };
}
