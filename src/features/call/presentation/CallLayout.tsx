import { useState, type ReactNode } from 'react';
import { Swiper } from '../../../components/Swiper';
import { useWindowSize } from '../../../components/useWindowSize';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useCubit, useOwnedCubit } from '../../../util/useCubit';
import { isGranted } from '../../../domain/permissions';
import type { IPCamera } from '../../../domain/IPCamera';
import { CallCaller } from './CallCaller';
import { CallConnectionLine } from './CallConnectionLine';
import { CallControlsComponent } from './CallControlsComponent';
import {
  callLayoutKind,
  cameraSwiperPage,
  ownCameraBoxSize,
  selectedPageFromCameraSwiper,
  singleSwiperPage,
} from './callLayout';
import { useCallScope } from './CallScope';
import { EngineView } from './EngineView';
import { VelCameraView } from './VelCameraView';

const noCameras: readonly IPCamera[] = [];

interface CallIdentity {
  readonly projectUuid: string;
  readonly callAddress: string;
}

/**
 * The door phone's video, the extra cameras and the controls of the current call. The per-call
 * holders are built for the call the page opened with and closed with the page.
 */
export function CallLayout() {
  const callCubit = useCallScope().callCubit();
  const call = useCubit(callCubit);
  const [identity, setIdentity] = useState<CallIdentity>(() => ({
    projectUuid: call.projectUuid ?? '',
    callAddress: call.callState?.localAddress ?? '',
  }));
  // A page that outlives its call (it is closing) keeps showing that call rather than an empty one.
  const going = call.status === 'ringing' || call.status === 'answered';
  if (
    going &&
    (call.callState.localAddress !== identity.callAddress || call.projectUuid !== identity.projectUuid)
  ) {
    setIdentity({ projectUuid: call.projectUuid, callAddress: call.callState.localAddress });
  }
  return <CallHolders key={`${identity.projectUuid} ${identity.callAddress}`} {...identity} />;
}

function CallHolders({ projectUuid, callAddress }: CallIdentity) {
  const scope = useCallScope();
  const texts = useAppLocalizations();
  const callCubit = scope.callCubit();
  const call = useCubit(callCubit);
  const permissions = useCubit(scope.permissionsCubit());
  const coreCubit = useOwnedCubit(() => scope.createCoreCubit(projectUuid));
  const doorsCubit = useOwnedCubit(() => scope.createDoorsCubit(projectUuid, callAddress));
  const doors = useCubit(doorsCubit);
  const pressOutcomes = useCubit(doorsCubit.pressOutcomes);
  const doorphoneUuid =
    useCubit(coreCubit).sipAccounts.find((account) => account.address === callAddress)?.doorphoneUuid ?? null;
  // A new door phone (its account has just been found) gets a new holder of its cameras.
  const extraCameras = useOwnedCubit(
    () => scope.createExtraCamerasCubit(projectUuid, doorphoneUuid),
    doorphoneUuid ?? '',
  );
  const cameras = useCubit(extraCameras) ?? noCameras;

  const [doorsShown, setDoorsShown] = useState(false);
  const [selectedPage, setSelectedPage] = useState<number | null>(null);
  const size = useWindowSize();
  const hideDoors = () => setDoorsShown(false);
  // The call is over and its page about to close: it only says why.
  const ended = call.status === 'idle' || call.status === 'ended';

  const doorPhoneVideo = (
    <div className="call-layout__video" onClick={hideDoors}>
      <EngineView viewType="remoteCameraView" label={texts.door_phone_video} />
    </div>
  );
  const cameraPages = cameras.map((camera, index) => (
    <div key={index} className="call-layout__video" onClick={hideDoors}>
      <VelCameraView camera={camera} />
    </div>
  ));
  const overlay: ReactNode = (
    <>
      {call.isLocalVideoEnabled ? (
        <div className="call-layout__own-camera" style={ownCameraBoxSize(size)}>
          <EngineView viewType="localCameraView" label={texts.own_camera} />
        </div>
      ) : null}
      <div className="call-top">
        <CallCaller
          doorPhoneName={call.doorPhoneName}
          homeName={call.homeName}
          address={call.shownCall?.remoteAddress ?? ''}
          answeredAt={call.answeredAt}
          ended={ended}
          otherCaller={call.otherCaller}
        />
        <CallConnectionLine connection={call.connection} ended={call.status === 'ended'} />
      </div>
      <div className="call-layout__controls" hidden={ended}>
        <CallControlsComponent
          doors={doors}
          pressOutcomes={pressOutcomes}
          answered={call.status === 'answered'}
          cameraGranted={isGranted(permissions, 'camera')}
          isLocalVideoEnabled={call.isLocalVideoEnabled}
          isMicrophoneMuted={call.isMicrophoneMuted}
          doorsShown={doorsShown}
          toggleDoors={() => setDoorsShown((shown) => !shown)}
          acceptCall={() => callCubit.acceptCall()}
          declineCall={() => callCubit.declineCall()}
          setLocalVideo={(enabled) => callCubit.setCurrCallVideoDirection(enabled)}
          setMicrophoneMuted={(muted) => callCubit.setMicrophoneMuted(muted)}
          doorOpener={doorsCubit}
        />
      </div>
    </>
  );

  if (callLayoutKind(size, cameras.length) === 'split') {
    return (
      <div className="call-layout call-layout--split">
        <div className="call-layout__cameras">
          <Swiper
            pages={cameraPages}
            currentIndex={cameraSwiperPage(selectedPage, cameras.length)}
            onPageChanged={(page) => setSelectedPage(selectedPageFromCameraSwiper(page))}
          />
        </div>
        <div className="call-layout__door-phone">
          {doorPhoneVideo}
          {overlay}
        </div>
      </div>
    );
  }
  const pages = [doorPhoneVideo, ...cameraPages];
  return (
    <div className="call-layout">
      <Swiper
        pages={pages}
        currentIndex={singleSwiperPage(selectedPage, pages.length)}
        onPageChanged={setSelectedPage}
      />
      {overlay}
    </div>
  );
}
