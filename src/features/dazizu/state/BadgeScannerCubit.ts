import type { Observable } from 'rxjs';
import { Cubit } from '../../../util/Cubit';
import { BadgeScannerState } from '../model/BadgeScannerState';
import { isOpenDoorResult } from '../model/OpenDoorState';

/** Time a result stays on screen. */
const RESULT_SHOWN_MS = 5_000;

/** What the holder needs of the scanner. */
export interface BadgeScanner {
  readonly stream: Observable<BadgeScannerState>;
  cancel(): void;
}

/**
 * The badge overlay's state: the scanner's, with every result (granted, denied, error, project
 * not found) going back to idle 5 s later. A scan that starts meanwhile keeps its own time.
 */
export class BadgeScannerCubit extends Cubit<BadgeScannerState> {
  private _resetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _scanner: BadgeScanner) {
    super(BadgeScannerState.idle);
    this.track(
      _scanner.stream.subscribe((state) => {
        this.emit(state);
        this._cancelReset();
        // Left running when the holder closes: the scanner outlives it and must not keep a result.
        if (isOpenDoorResult(state.openDoorState)) {
          this._resetTimer = setTimeout(() => {
            this._resetTimer = null;
            this.resetState();
          }, RESULT_SHOWN_MS);
        }
      }),
    );
  }

  /** Back to idle, which closes the overlay. */
  resetState(): void {
    this._scanner.cancel();
  }

  private _cancelReset(): void {
    if (this._resetTimer === null) return;
    clearTimeout(this._resetTimer);
    this._resetTimer = null;
  }
}
