import { keySvg, phoneEndSvg } from '../../../components/svgAssets';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import type { Door } from '../../projects/model/Door';
import { CallButton } from './CallButton';
import { callButtonRow, type CallButtonKind } from './callButtons';
import { DoorsWidget } from './DoorsWidget';

const ACCEPT_GLYPH = 58296;
const OWN_CAMERA_GLYPH = 58586;
const DARK = '#3A3A3A';

export interface CallControlsProps {
  readonly doors: readonly Door[];
  readonly answered: boolean;
  readonly cameraGranted: boolean;
  readonly isLocalVideoEnabled: boolean;
  readonly doorsShown: boolean;
  readonly toggleDoors: () => void;
  readonly acceptCall: () => void;
  readonly declineCall: () => void;
  readonly setLocalVideo: (enabled: boolean) => void;
  readonly openDoor: (uuid: string, active: boolean) => void;
}

/** The doors list (when shown) above the row of round call buttons. */
export function CallControlsComponent(props: CallControlsProps) {
  const { doors, answered, cameraGranted, doorsShown } = props;
  const row = callButtonRow({ answered, doorCount: doors.length, cameraGranted });
  const rowClass = [
    'call-controls__row',
    `call-controls__row--${row.direction}`,
    row.centred && 'call-controls__row--centred',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className="call-controls">
      {doorsShown ? (
        <DoorsWidget doors={doors} openDoor={props.openDoor} alignStart={answered && !cameraGranted} />
      ) : null}
      <div className={rowClass} role="group">
        {row.buttons.map((kind) => (
          <ControlButton key={kind} kind={kind} {...props} />
        ))}
      </div>
    </div>
  );
}

function ControlButton({ kind, ...props }: CallControlsProps & { kind: CallButtonKind }) {
  const texts = useAppLocalizations();
  switch (kind) {
    case 'hangUp':
      return (
        <CallButton
          icon={{ svg: phoneEndSvg }}
          color="#E5484D"
          label={texts.hang_up}
          onTap={props.declineCall}
        />
      );
    case 'doorKey': {
      const door = props.doors[0]!;
      return (
        <CallButton
          icon={{ svg: keySvg }}
          color={DARK}
          label={texts.open_door}
          onHold={() => props.openDoor(door.uuid, true)}
          onRelease={() => props.openDoor(door.uuid, false)}
        />
      );
    }
    case 'doorsToggle':
      return (
        <ToggleButton
          icon={{ svg: keySvg }}
          on={props.doorsShown}
          label={texts.doors}
          onTap={props.toggleDoors}
        />
      );
    case 'accept':
      return (
        <CallButton
          icon={{ glyph: ACCEPT_GLYPH }}
          color="#4CAF4F"
          label={texts.answer_call}
          onTap={props.acceptCall}
        />
      );
    case 'ownCamera':
      return (
        <ToggleButton
          icon={{ glyph: OWN_CAMERA_GLYPH }}
          on={props.isLocalVideoEnabled}
          label={texts.own_camera}
          onTap={() => props.setLocalVideo(!props.isLocalVideoEnabled)}
        />
      );
  }
}

interface ToggleButtonProps {
  readonly icon: { readonly svg: string } | { readonly glyph: number };
  readonly on: boolean;
  readonly label: string;
  readonly onTap: () => void;
}

/** White with a dark icon while on, the reverse while off, without a splash. */
function ToggleButton({ icon, on, label, onTap }: ToggleButtonProps) {
  const color = on ? 'white' : DARK;
  return (
    <CallButton
      icon={icon}
      color={color}
      iconColor={on ? DARK : 'white'}
      splashColor={color}
      label={label}
      pressed={on}
      onTap={onTap}
    />
  );
}
