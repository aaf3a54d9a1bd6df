import './viewKit.css';
import type { ReactNode } from 'react';
import { velAccent } from '../util/colors';

export interface VelFilledButtonProps {
  label: string;
  /** Drawn 20 pixels high in black before the label (a `PhosphorIcon` or `SvgIcon`). */
  icon?: ReactNode;
  /** Background; the app uses only the accent. */
  color?: string;
  onClick: () => void;
  disabled?: boolean;
}

export function VelFilledButton({ label, icon, color = velAccent, onClick, disabled }: VelFilledButtonProps) {
  return (
    <button
      type="button"
      className="vel-filled-button"
      style={{ background: color }}
      onClick={onClick}
      disabled={disabled}
    >
      {icon === undefined ? null : (
        <span className="vel-filled-button__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span>{label}</span>
    </button>
  );
}

/** The accent-coloured button of dialogs, empty states and forms. */
VelFilledButton.primary = function primary(onClick: () => void, label: string, icon?: ReactNode) {
  return <VelFilledButton onClick={onClick} label={label} icon={icon} color={velAccent} />;
};
