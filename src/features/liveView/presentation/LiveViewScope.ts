import type { ComponentType } from 'react';
import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';
import type { CameraPlayers } from '../../call/presentation/CameraPlayers';
import type { DoorsWidgetProps } from '../../call/presentation/DoorsWidget';
import type { Door } from '../../../domain/Door';
import type { LiveViewState } from '../state/LiveViewCubit';

/** One door phone's doors with the outcome of each button's latest hold, opened through the Core. */
export interface LiveViewDoors extends Cubit<readonly Door[]> {
  readonly pressOutcomes: Cubit<DoorsWidgetProps['pressOutcomes']>;
  doorPhoneOpenDoor(uuid: string, active: boolean): Promise<void>;
}

/** What the live view reads and builds; the screen closes each holder it builds when it goes. */
export interface LiveViewScope extends CameraPlayers {
  createLiveViewCubit(projectUuid: string): Cubit<LiveViewState>;
  /** The doors of the door phone whose SIP account has `address`. */
  createLiveViewDoors(projectUuid: string, address: string): LiveViewDoors;
}

export const [LiveViewScopeContext, useLiveViewScope] = featureScope<LiveViewScope>('LiveViewScope');

export interface LiveViewDialogProps {
  readonly projectUuid: string;
  readonly projectName: string;
  readonly close: () => void;
}

/** What the project page needs to open the live view: the view with its scope, loaded when first opened. */
export interface LiveViewEntryScope {
  readonly LiveViewDialog: ComponentType<LiveViewDialogProps>;
}

export const [LiveViewEntryScopeContext, useLiveViewEntryScope] =
  featureScope<LiveViewEntryScope>('LiveViewEntryScope');
