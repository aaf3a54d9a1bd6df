import { Cubit } from '../../../util/Cubit';

/** What became of a door button's hold: the door opened, or it could not be opened. */
export type DoorPressOutcome = 'opened' | 'failed';

/** How long an outcome stays on its button once the door is let go of. */
export const DOOR_OUTCOME_SHOWN_MS = 4000;

/**
 * The outcome of each door button's latest hold, by door uuid. It shows while the door is held
 * and for `DOOR_OUTCOME_SHOWN_MS` after it is let go of (or after the outcome came in, if that
 * was later); the door's next press clears it.
 */
export class DoorPressOutcomes extends Cubit<ReadonlyMap<string, DoorPressOutcome>> {
  private readonly _fades = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    super(new Map());
    this.track(() => {
      for (const fade of this._fades.values()) clearTimeout(fade);
      this._fades.clear();
    });
  }

  /** The door's next hold begins: its last outcome goes. */
  clear(uuid: string): void {
    this._stopFade(uuid);
    this._put(uuid, null);
  }

  show(uuid: string, outcome: DoorPressOutcome): void {
    this._stopFade(uuid);
    this._put(uuid, outcome);
  }

  /** The door is let go of: its outcome goes in a few seconds. */
  fade(uuid: string): void {
    this._stopFade(uuid);
    if (this.isClosed || !this.state.has(uuid)) return;
    this._fades.set(
      uuid,
      setTimeout(() => {
        this._fades.delete(uuid);
        this._put(uuid, null);
      }, DOOR_OUTCOME_SHOWN_MS),
    );
  }

  private _stopFade(uuid: string): void {
    clearTimeout(this._fades.get(uuid));
    this._fades.delete(uuid);
  }

  private _put(uuid: string, outcome: DoorPressOutcome | null): void {
    const next = new Map(this.state);
    if (outcome === null) next.delete(uuid);
    else next.set(uuid, outcome);
    this.emit(next);
  }
}
