import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { SvgIcon } from '../../../components/SvgIcon';
import { Tapper } from './Tapper';

/** An SVG asset's URL or a code point of the "PhosphorFill" font. */
export type CallButtonIcon = { readonly svg: string } | { readonly glyph: number | string };

export interface CallButtonProps {
  readonly icon: CallButtonIcon;
  readonly iconColor?: string;
  readonly color: string;
  readonly splashColor?: string;
  readonly label: string;
  /** For toggles: whether the button is on. */
  readonly pressed?: boolean;
  readonly describedBy?: string;
  /** See `Tapper`: takes the focus whenever this turns true. */
  readonly focused?: boolean;
  /** See `Tapper`: how often the button has come to stand where another stood. */
  readonly appearance?: number;
  readonly onHold?: () => void;
  readonly onRelease?: () => void;
  readonly onTap?: () => void;
}

const ICON_SIZE = 38;

/** One round button of the call screen. */
export function CallButton({
  icon,
  iconColor = 'white',
  color,
  splashColor,
  label,
  pressed,
  describedBy,
  focused,
  appearance,
  ...actions
}: CallButtonProps) {
  return (
    <Tapper
      shape="circle"
      color={color}
      splashColor={splashColor}
      label={label}
      pressed={pressed}
      describedBy={describedBy}
      focused={focused}
      appearance={appearance}
      {...actions}
    >
      {'svg' in icon ? (
        <SvgIcon src={icon.svg} color={iconColor} height={ICON_SIZE} />
      ) : (
        <PhosphorIcon icon={icon.glyph} weight="fill" size={ICON_SIZE} color={iconColor} />
      )}
    </Tapper>
  );
}
