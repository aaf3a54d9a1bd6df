import { useState } from 'react';
import { keySvg, phoneEndSvg } from '../../../components/svgAssets';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { mapEquals } from '../../../util/equality';
import type { Door } from '../../../domain/Door';
import type { DoorPressOutcome } from '../state/DoorPressOutcomes';
import { CallButton } from './CallButton';
import {
  buttonsInAnothersPlace,
  callButtonPlaces,
  callButtonRow,
  type CallButtonKind,
  type CallButtonPlace,
} from './callButtons';
import { DoorOutcome } from './DoorOutcome';
import { DoorsWidget } from './DoorsWidget';
import { useDoorButton, type DoorOpener } from './useDoorButton';

const ACCEPT_GLYPH = 58296;
const OWN_CAMERA_GLYPH = 58586;
const MICROPHONE_GLYPH = 'microphone';
const MICROPHONE_MUTED_GLYPH = 'microphone-slash';
const DARK = '#3A3A3A';

export interface CallControlsProps {
  readonly doors: readonly Door[];
  /** The outcome of each door button's latest press, by door uuid. */
  readonly pressOutcomes: ReadonlyMap<string, DoorPressOutcome>;
  readonly answered: boolean;
  readonly cameraGranted: boolean;
  readonly isLocalVideoEnabled: boolean;
  readonly isMicrophoneMuted: boolean;
  readonly doorsShown: boolean;
  readonly toggleDoors: () => void;
  readonly acceptCall: () => void;
  readonly declineCall: () => void;
  readonly setLocalVideo: (enabled: boolean) => void;
  readonly setMicrophoneMuted: (muted: boolean) => void;
  /** Presses and releases the doors, from the door key and the doors list. */
  readonly doorOpener: DoorOpener;
}

interface RowPlaces {
  readonly places: ReadonlyMap<CallButtonKind, CallButtonPlace>;
  /** Per button, how often it has come to stand where another stood. */
  readonly appearances: ReadonlyMap<CallButtonKind, number>;
}

/**
 * The doors list (when shown) above the row of round call buttons. Answer holds the focus while the
 * call rings, hang-up once it is answered.
 */
export function CallControlsComponent(props: CallControlsProps) {
  const { doors, answered, cameraGranted, doorsShown } = props;
  const row = callButtonRow({ answered, doorCount: doors.length, cameraGranted });
  const appearances = useAppearances(callButtonPlaces(row));
  const rowClass = [
    'call-controls__row',
    `call-controls__row--${row.direction}`,
    row.centred && 'call-controls__row--centred',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={['call-controls', row.buttons.length > 3 && 'call-controls--wide'].filter(Boolean).join(' ')}
    >
      {doorsShown ? (
        <DoorsWidget
          doors={doors}
          pressOutcomes={props.pressOutcomes}
          doorOpener={props.doorOpener}
          alignStart={answered && !cameraGranted}
        />
      ) : null}
      <div className={rowClass} role="group">
        {row.buttons.map((kind) => (
          <ControlButton key={kind} kind={kind} appearance={appearances.get(kind) ?? 0} {...props} />
        ))}
      </div>
    </div>
  );
}

/**
 * Counts, per button, the times it came to stand where another button stood: once answered, hang-up
 * takes Answer's place at the right end (the same element, moved), and the own-camera button the
 * left end that hang-up left.
 */
function useAppearances(places: ReadonlyMap<CallButtonKind, CallButtonPlace>) {
  const [shown, setShown] = useState<RowPlaces>({ places, appearances: new Map() });
  let current = shown;
  if (!mapEquals(shown.places, places)) {
    const appearances = new Map(shown.appearances);
    for (const kind of buttonsInAnothersPlace(shown.places, places)) {
      appearances.set(kind, (appearances.get(kind) ?? 0) + 1);
    }
    // Storing what this render saw: React renders again at once with it, before anything shows.
    current = { places, appearances };
    setShown(current);
  }
  return current.appearances;
}

type ControlButtonProps = CallControlsProps & { kind: CallButtonKind; appearance: number };

function ControlButton({ kind, appearance, ...props }: ControlButtonProps) {
  const texts = useAppLocalizations();
  switch (kind) {
    case 'hangUp':
      return (
        <CallButton
          icon={{ svg: phoneEndSvg }}
          color="#E5484D"
          label={texts.hang_up}
          focused={props.answered}
          appearance={appearance}
          onTap={props.declineCall}
        />
      );
    case 'doorKey':
      return <DoorKey door={props.doors[0]!} appearance={appearance} {...props} />;
    case 'doorsToggle':
      return (
        <ToggleButton
          icon={{ svg: keySvg }}
          on={props.doorsShown}
          label={texts.doors}
          appearance={appearance}
          onTap={props.toggleDoors}
        />
      );
    case 'accept':
      return (
        <CallButton
          icon={{ glyph: ACCEPT_GLYPH }}
          color="#4CAF4F"
          label={texts.answer_call}
          focused
          appearance={appearance}
          onTap={props.acceptCall}
        />
      );
    case 'mute':
      return (
        <ToggleButton
          icon={{ glyph: props.isMicrophoneMuted ? MICROPHONE_MUTED_GLYPH : MICROPHONE_GLYPH }}
          on={props.isMicrophoneMuted}
          label={texts.mute_microphone}
          appearance={appearance}
          onTap={() => props.setMicrophoneMuted(!props.isMicrophoneMuted)}
        />
      );
    case 'ownCamera':
      return (
        <ToggleButton
          icon={{ glyph: OWN_CAMERA_GLYPH }}
          on={props.isLocalVideoEnabled}
          label={texts.own_camera}
          appearance={appearance}
          onTap={() => props.setLocalVideo(!props.isLocalVideoEnabled)}
        />
      );
  }
}

/** The single door's hold-to-open key, with the outcome of its latest press above it. */
function DoorKey({
  door,
  appearance,
  pressOutcomes,
  doorOpener,
}: CallControlsProps & { door: Door; appearance: number }) {
  const texts = useAppLocalizations();
  const binding = useDoorButton(doorOpener, door.uuid, pressOutcomes);
  return (
    <div className="call-door-key">
      <DoorOutcome id={binding.outcomeId} outcome={binding.outcome} />
      <CallButton
        icon={{ svg: keySvg }}
        color={DARK}
        label={texts.open_door}
        describedBy={binding.outcomeId}
        appearance={appearance}
        onHold={binding.onHold}
        onRelease={binding.onRelease}
      />
    </div>
  );
}

interface ToggleButtonProps {
  readonly icon: { readonly svg: string } | { readonly glyph: number | string };
  readonly on: boolean;
  readonly label: string;
  readonly appearance: number;
  readonly onTap: () => void;
}

/** White with a dark icon while on, the reverse while off, without a splash. */
function ToggleButton({ icon, on, label, appearance, onTap }: ToggleButtonProps) {
  const color = on ? 'white' : DARK;
  return (
    <CallButton
      icon={icon}
      color={color}
      iconColor={on ? DARK : 'white'}
      splashColor={color}
      label={label}
      pressed={on}
      appearance={appearance}
      onTap={onTap}
    />
  );
}
