import { labHomes, type LabHome } from '../fixtures/homes';
import { LabCore, type LabCoreOptions } from './LabCore';

export { addCoreControl } from './coreControl';
export { MIN_CHUNK_BYTES, chunkMessage } from './chunks';
export { CoreRequestError, type AccessRequest, type DoorCommand } from './coreApi';
export {
  DEFAULT_CHUNK_BYTES,
  LabCore,
  coreEvents,
  type CoreEvent,
  type CoreSettings,
  type CoreSettingsChange,
  type LabCoreOptions,
  type LabCorePeerState,
  type LabCoreState,
} from './LabCore';

export interface LabCoresOptions extends Omit<LabCoreOptions, 'home'> {
  readonly homes?: readonly LabHome[];
}

export interface LabCores {
  readonly cores: readonly LabCore[];
  close(): Promise<void>;
}

/**
 * Starts a Core for every home the cloud lists as online, each plugged into the relay. A home
 * listed offline gets none, so the phone's offers to it go unanswered as the cloud's would.
 */
export function startLabCores(options: LabCoresOptions): LabCores {
  const { homes = labHomes, ...shared } = options;
  const cores = homes.filter((home) => home.online).map((home) => new LabCore({ ...shared, home }));
  for (const core of cores) core.start();
  return {
    cores,
    close: async () => {
      await Promise.all(cores.map((core) => core.stop()));
    },
  };
}
