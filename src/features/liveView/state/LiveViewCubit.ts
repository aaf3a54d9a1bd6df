import { distinctUntilChanged, filter, map, type Observable } from 'rxjs';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import type { SipAccount } from '../../../domain/SipAccount';
import type { IPCamera } from '../../../domain/IPCamera';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { Cubit } from '../../../util/Cubit';
import { Logger } from '../../../util/logging';

const LINK_TAG = 'LiveView';
const log = Logger.get('LiveViewCubit');

/** What the live view needs of the home's Core: its link and each door phone's extra cameras. */
export interface LiveViewCore {
  readonly coreConnection: { ref(name: string): void; deref(name: string): void };
  getExtraCameras(
    doorPhone: string,
    options: { readonly signal: AbortSignal },
  ): Promise<readonly IPCamera[] | null>;
}

export interface LiveViewCores {
  getCore(projectUuid: string): LiveViewCore;
}

export interface LiveViewAccounts {
  readonly sipAccountsByProject: Observable<AccountsByProject>;
}

/** What decides whether the players may run besides the view itself. */
export interface LiveViewSurroundings {
  /** Whether a call page is on screen; the current value first. */
  readonly callOnScreen: Observable<boolean>;
  readonly lifecycle: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
}

/** One extra camera of one of the home's door phones; `number` counts from 1 per door phone. */
export interface LiveCamera {
  readonly doorPhone: SipAccount;
  readonly number: number;
  readonly camera: IPCamera;
}

export interface LiveViewState {
  /** The home's door phones (their SIP accounts); null until the Core has delivered the accounts. */
  readonly doorPhones: readonly SipAccount[] | null;
  /** Every extra camera listed so far, in the order of the door phones. */
  readonly cameras: readonly LiveCamera[];
  /** How many door phones' lists the Core has still to answer. */
  readonly waiting: number;
  /** Whether players may run: the app is in front and no call page covers the view. */
  readonly playing: boolean;
}

/**
 * A home's door phones and all their extra cameras, for the live view. Once started it holds the
 * home's Core link, follows the home's SIP accounts and asks the Core once for the cameras of each
 * door phone it has not asked about yet; closed, it withdraws the questions still open and lets
 * the link go.
 */
export class LiveViewCubit extends Cubit<LiveViewState> {
  private readonly _lists = new Map<string, readonly IPCamera[] | 'waiting'>();
  private readonly _requests = new Map<string, AbortController>();
  private _doorPhones: readonly SipAccount[] | null = null;
  private _callOnScreen = false;
  private _appVisible = true;

  constructor(
    cores: LiveViewCores,
    accounts: LiveViewAccounts,
    surroundings: LiveViewSurroundings,
    projectUuid: string,
  ) {
    super({ doorPhones: null, cameras: [], waiting: 0, playing: true });
    this.hold(() => {
      const core = cores.getCore(projectUuid);
      core.coreConnection.ref(LINK_TAG);
      return () => core.coreConnection.deref(LINK_TAG);
    });
    this.hold(() =>
      accounts.sipAccountsByProject
        .pipe(
          map((byProject) => byProject.get(projectUuid)),
          filter((list): list is readonly SipAccount[] => list !== null && list !== undefined),
        )
        .subscribe((list) => this._onAccounts(cores.getCore(projectUuid), list)),
    );
    this.hold(() =>
      surroundings.callOnScreen.pipe(distinctUntilChanged()).subscribe((onScreen) => {
        this._callOnScreen = onScreen;
        this._publish();
      }),
    );
    this.hold(() =>
      surroundings.lifecycle.subscribe((state) => {
        this._appVisible = state === 'resumed' || state === 'inactive';
        this._publish();
      }),
    );
    this.hold(() => () => {
      for (const request of this._requests.values()) request.abort(new Error('The live view has closed'));
      this._requests.clear();
    });
  }

  private _onAccounts(core: LiveViewCore, list: readonly SipAccount[]): void {
    // An account without a door phone has no cameras to ask for.
    const doorPhones = list.filter((account) => account.doorphoneUuid !== '');
    this._doorPhones = doorPhones;
    for (const doorPhone of doorPhones) {
      const uuid = doorPhone.doorphoneUuid;
      if (this._lists.has(uuid)) continue;
      this._lists.set(uuid, 'waiting');
      const request = new AbortController();
      this._requests.set(uuid, request);
      core
        .getExtraCameras(uuid, { signal: request.signal })
        .then(
          (cameras) => this._lists.set(uuid, cameras ?? []),
          (error: unknown) => {
            // The door phone then simply shows no cameras; its doors still work.
            if (!request.signal.aborted) log.warning(`No extra cameras of door phone ${uuid}`, error);
            this._lists.set(uuid, []);
          },
        )
        .finally(() => {
          this._requests.delete(uuid);
          this._publish();
        });
    }
    this._publish();
  }

  private _publish(): void {
    const doorPhones = this._doorPhones;
    const cameras: LiveCamera[] = [];
    let waiting = 0;
    for (const doorPhone of doorPhones ?? []) {
      const list = this._lists.get(doorPhone.doorphoneUuid);
      if (list === 'waiting' || list === undefined) {
        waiting++;
        continue;
      }
      list.forEach((camera, index) => cameras.push({ doorPhone, number: index + 1, camera }));
    }
    this.emit({
      doorPhones,
      cameras,
      waiting,
      playing: this._appVisible && !this._callOnScreen,
    });
  }
}
