import { combineLatest, filter, map, mergeMap, startWith, type Observable, EMPTY, of } from 'rxjs';
import { Door } from '../../../domain/Door';
import * as sip from '../../../sip';
import { Cubit } from '../../../util/Cubit';
import { isJsonObject } from '../../../util/json';
import { reportUncaught } from '../../../util/reportUncaught';
import { safeCastList } from '../../../util/safeCastList';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import { DoorPressOutcomes, type DoorPressOutcome } from './DoorPressOutcomes';

const LINK_TAG = 'DoorsCubit';

export interface DoorCommandOptions {
  /** Withdraws the command while it still waits for the link. */
  readonly signal?: AbortSignal;
  /** Called once the command has gone out to the Core. */
  readonly onSent?: () => void;
}

/**
 * What the holder needs of the project's Core: its link and the door phone's open-door command,
 * which does not send a press that cannot go out within a second.
 */
export interface DoorOpeningCore {
  readonly coreConnection: { ref(name: string): void; deref(name: string): void };
  doorPhoneOpenDoor(uuid: string, press: boolean, options?: DoorCommandOptions): Promise<unknown>;
}

/** A press still waiting for the link when its button was let go of: it is never sent. */
export class DoorLetGoError extends Error {
  constructor() {
    super('The door was let go of before its press could go out');
    this.name = 'DoorLetGoError';
  }
}

/** One door button held down, from its first press to its release. */
interface DoorHold {
  /** Presses still waiting for the link; letting go withdraws them. */
  readonly waiting: Set<AbortController>;
  /** A press of this hold went out, so its release must go out too. */
  sent: boolean;
  released: boolean;
  outcome: DoorPressOutcome | null;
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
 *
 * A button's presses, from the first to the release, make one hold, whose outcome the holder keeps
 * in `pressOutcomes`: "opened" once the Core or the door phone acknowledged a press of it, "failed"
 * when a press failed, timed out or could not go out while the button was held.
 */
export class DoorsCubit extends Cubit<readonly Door[]> {
  readonly pressOutcomes = new DoorPressOutcomes();
  private _core: DoorOpeningCore | null = null;
  private _accountDoorUuids: readonly string[] = [];
  private _announcedDoorUuids: readonly string[] = [];
  private readonly _holds = new Map<string, DoorHold>();

  constructor(
    coreRepository: DoorOpeningCores,
    private readonly _callRepository: DoorInfoMessages,
    sipAccountsRepository: DoorAccounts,
    projectUuid: string,
    callAddress: string,
  ) {
    super([]);
    this.track(() => this.pressOutcomes.close());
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

  /**
   * Presses (`active`) or lets go of a door: through the Core when the account lists the door (a
   * door both sources list too), else by info message in the call. A press that could not go out to
   * the Core in time, or that still waited when the door was let go of, is never sent; the release
   * goes out only when a press of its hold did, and also once the holder has closed.
   */
  async doorPhoneOpenDoor(uuid: string, active: boolean): Promise<void> {
    if (!active) return this._release(uuid);
    let hold = this._holds.get(uuid);
    if (!hold || hold.released) {
      hold = { waiting: new Set(), sent: false, released: false, outcome: null };
      this._holds.set(uuid, hold);
      this.pressOutcomes.clear(uuid);
    }
    try {
      await this._press(uuid, hold);
    } catch (error) {
      this._settle(uuid, hold, 'failed');
      throw error;
    }
    this._settle(uuid, hold, 'opened');
  }

  /** Withdraws the presses still waiting for the link; releases whose press went out still go. */
  override close(): void {
    if (this.isClosed) return;
    super.close();
    for (const hold of this._holds.values()) {
      for (const waiting of hold.waiting) waiting.abort(new Error('The call page has closed'));
    }
  }

  private _press(uuid: string, hold: DoorHold): Promise<unknown> {
    if (this.isClosed) return Promise.reject(new Error('The call page has closed'));
    if (this._core && this._accountDoorUuids.includes(uuid)) {
      const waiting = new AbortController();
      hold.waiting.add(waiting);
      return this._core
        .doorPhoneOpenDoor(uuid, true, {
          signal: waiting.signal,
          onSent: () => {
            hold.waiting.delete(waiting);
            hold.sent = true;
          },
        })
        .finally(() => hold.waiting.delete(waiting));
    }
    if (this._announcedDoorUuids.includes(uuid)) {
      hold.sent = true;
      return this._sendOpenDoorInfo(uuid, true);
    }
    return Promise.reject(new Error('No open method found'));
  }

  private async _release(uuid: string): Promise<void> {
    const hold = this._holds.get(uuid);
    if (hold && !hold.released) {
      hold.released = true;
      for (const waiting of hold.waiting) waiting.abort(new DoorLetGoError());
      if (hold.outcome) this.pressOutcomes.fade(uuid);
      // No press of this hold went out: the door has nothing to let go of.
      if (!hold.sent) return;
    }
    if (this._core && this._accountDoorUuids.includes(uuid)) {
      await this._core.doorPhoneOpenDoor(uuid, false);
    } else if (this._announcedDoorUuids.includes(uuid)) {
      await this._sendOpenDoorInfo(uuid, false);
    } else {
      throw new Error('No open method found');
    }
  }

  /** A hold that opened stays "opened" whatever its later presses meet. */
  private _settle(uuid: string, hold: DoorHold, outcome: DoorPressOutcome): void {
    if (hold.outcome === 'opened' || hold.outcome === outcome) return;
    hold.outcome = outcome;
    // A later hold of the same button shows its own outcome.
    if (this._holds.get(uuid) !== hold) return;
    this.pressOutcomes.show(uuid, outcome);
    if (hold.released) this.pressOutcomes.fade(uuid);
  }

  private _sendOpenDoorInfo(uuid: string, active: boolean): Promise<void> {
    return this._callRepository.sendInfoMessage(
      new sip.ApiInfoMessage({
        type: 'action',
        subtype: 'opendoor',
        content: JSON.stringify({ uuid, active }),
      }),
    );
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
