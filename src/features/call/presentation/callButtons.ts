/** The round buttons of the call screen's row, in the order they are built. */
export type CallButtonKind = 'hangUp' | 'doorKey' | 'doorsToggle' | 'accept' | 'ownCamera';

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
  if (doorCount === 1) buttons.push('doorKey');
  else if (doorCount >= 2) buttons.push('doorsToggle');
  if (!answered) buttons.push('accept');
  else if (cameraGranted) buttons.push('ownCamera');
  return { buttons, direction: answered ? 'rtl' : 'ltr', centred: buttons.length === 1 };
}
