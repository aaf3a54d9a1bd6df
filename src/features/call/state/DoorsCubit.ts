import { combineLatest, filter, map, mergeMap, startWith, type Observable, EMPTY, of } from 'rxjs';
import { Door } from '../../projects/model/Door';
import * as sip from '../../../sip';
import { Cubit } from '../../../util/Cubit';
import { isJsonObject } from '../../../util/json';
import { reportUncaught } from '../../../util/reportUncaught';
import { safeCastList } from '../../../util/safeCastList';
import type { AccountsByProject } from '../model/accountsByProject';

const LINK_TAG = 'DoorsCubit';

/** What the holder needs of the project's Core: its link and the door phone's open-door command. */
export interface DoorOpeningCore {
  readonly coreConnection: { ref(name: string): void; deref(name: string): void };
  doorPhoneOpenDoor(uuid: string, press: boolean): Promise<unknown>;
}

export interface DoorOpeningCores {
  getCore(projectUuid: string): DoorOpeningCore;
}

export interface DoorInfoMessages {
  readonly infoMessages: Observable<sip.ApiInfoMessage>;
  sendInfoMessage(message: sip.ApiInfoMessage): Promise<void>;
}

export interface DoorAccounts {
  readonly sipAccountsByProject: Observable<AccountsByProject>;
}

/**
 * The doors that can be opened during one call: those of the calling door phone's account, then
 * those the door phone announces in the call. Once started it holds the project's Core link, and
 * follows the accounts and the call's messages, until it closes.
 */
export class DoorsCubit extends Cubit<readonly Door[]> {
  private _core: DoorOpeningCore | null = null;
  private _accountDoorUuids: readonly string[] = [];
  private _announcedDoorUuids: readonly string[] = [];

  constructor(
    coreRepository: DoorOpeningCores,
    private readonly _callRepository: DoorInfoMessages,
    sipAccountsRepository: DoorAccounts,
    projectUuid: string,
    callAddress: string,
  ) {
    super([]);
    this.hold(() => {
      const core = coreRepository.getCore(projectUuid);
      this._core = core;
      core.coreConnection.ref(LINK_TAG);
      return () => core.coreConnection.deref(LINK_TAG);
    });

    const accountDoors = sipAccountsRepository.sipAccountsByProject.pipe(
      map((byProject) => byProject.get(projectUuid)),
      filter(
        (accounts): accounts is NonNullable<typeof accounts> => accounts !== null && accounts !== undefined,
      ),
      map((accounts) => accounts.find((account) => account.address === callAddress)?.doors ?? []),
      startWith<readonly Door[]>([]),
    );
    const announcedDoors = _callRepository.infoMessages.pipe(
      mergeMap(announced),
      startWith<readonly Door[]>([]),
    );

    this.hold(() =>
      combineLatest([accountDoors, announcedDoors]).subscribe(([fromAccount, fromCall]) => {
        this._accountDoorUuids = fromAccount.map((door) => door.uuid);
        this._announcedDoorUuids = fromCall.map((door) => door.uuid);
        const accountUuids = new Set(this._accountDoorUuids);
        this.emit(
          Object.freeze([...fromAccount, ...fromCall.filter((door) => !accountUuids.has(door.uuid))]),
        );
      }),
    );
  }

  /** A door both sources list opens through the Core. */
  async doorPhoneOpenDoor(uuid: string, active: boolean): Promise<void> {
    if (this._core && this._accountDoorUuids.includes(uuid)) {
      await this._core.doorPhoneOpenDoor(uuid, active);
    } else if (this._announcedDoorUuids.includes(uuid)) {
      await this._callRepository.sendInfoMessage(
        new sip.ApiInfoMessage({
          type: 'action',
          subtype: 'opendoor',
          content: JSON.stringify({ uuid, active }),
        }),
      );
    } else {
      throw new Error('No open method found');
    }
  }
}

/**
 * The doors of a "metadata"/"doors" message; nothing for any other message or content that is
 * not a list of objects. Content that is not JSON is reported and changes nothing.
 */
function announced(message: sip.ApiInfoMessage): Observable<readonly Door[]> {
  if (message.type !== 'metadata' || message.subtype !== 'doors') return EMPTY;
  try {
    const doors = safeCastList(JSON.parse(message.content) as unknown, isJsonObject);
    return doors === null ? EMPTY : of(doors.map((json) => Door.fromJson(json)));
  } catch (error) {
    reportUncaught(error);
    return EMPTY;
  }
}
