/** The round buttons of the call screen's row, in the order they are built. */
export type CallButtonKind = 'hangUp' | 'mute' | 'doorKey' | 'doorsToggle' | 'accept' | 'ownCamera';

export interface CallButtonRowInput {
  readonly answered: boolean;
  readonly doorCount: number;
  readonly cameraGranted: boolean;
}

export interface CallButtonRow {
  readonly buttons: readonly CallButtonKind[];
  /** Before answering hang-up sits at the left; once answered the row runs right to left. */
  readonly direction: 'ltr' | 'rtl';
  /** A lone hang-up button is centred rather than pushed to one end. */
  readonly centred: boolean;
}

export function callButtonRow({ answered, doorCount, cameraGranted }: CallButtonRowInput): CallButtonRow {
  const buttons: CallButtonKind[] = ['hangUp'];
  // The microphone opens with the answer: its mute sits next to hang-up from then on.
  if (answered) buttons.push('mute');
  if (doorCount === 1) buttons.push('doorKey');
  else if (doorCount >= 2) buttons.push('doorsToggle');
  if (!answered) buttons.push('accept');
  else if (cameraGranted) buttons.push('ownCamera');
  return { buttons, direction: answered ? 'rtl' : 'ltr', centred: buttons.length === 1 };
}

/** Where a button stands in the row as the eye sees it. */
export type CallButtonPlace = 'start' | 'middle' | 'end' | 'centre';

/** Each button's place on screen: the row runs left to right or, once answered, the other way. */
export function callButtonPlaces(row: CallButtonRow): ReadonlyMap<CallButtonKind, CallButtonPlace> {
  const last = row.buttons.length - 1;
  return new Map(
    row.buttons.map((kind, index) => {
      const fromLeft = row.direction === 'ltr' ? index : last - index;
      const place: CallButtonPlace = row.centred
        ? 'centre'
        : fromLeft === 0
          ? 'start'
          : fromLeft === last
            ? 'end'
            : 'middle';
      return [kind, place];
    }),
  );
}

/**
 * The buttons of `now` that stand where another button stood `before`: a tap meant for the one
 * that stood there must not reach them.
 */
export function buttonsInAnothersPlace(
  before: ReadonlyMap<CallButtonKind, CallButtonPlace>,
  now: ReadonlyMap<CallButtonKind, CallButtonPlace>,
): CallButtonKind[] {
  const stoodAt = new Map([...before].map(([kind, place]) => [place, kind]));
  return [...now].flatMap(([kind, place]) => {
    const previous = stoodAt.get(place);
    return previous !== undefined && previous !== kind ? [kind] : [];
  });
}
