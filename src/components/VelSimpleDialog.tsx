import './viewKit.css';
import { useId, type ReactNode } from 'react';
import { useNavigation } from '../router/Navigation';
import { RouterHelper } from '../router/RouterHelper';
import { VelFilledButton } from './VelFilledButton';

export interface VelSimpleDialogProps {
  /** Drawn 22 pixels high before the title. */
  icon?: ReactNode;
  iconColor?: string;
  title: string;
  message?: string;
  content?: ReactNode;
  closeLabel: string;
  confirmLabel?: string;
  confirmIcon?: ReactNode;
  /** Runs on confirm; the dialog stays open, so the action decides whether to close it. */
  onConfirm?: () => void;
}

/** The box of a dialog shown through `Navigation.showDialog`. */
export function VelSimpleDialog({
  icon,
  iconColor,
  title,
  message,
  content,
  closeLabel,
  confirmLabel,
  confirmIcon,
  onConfirm,
}: VelSimpleDialogProps) {
  const navigation = useNavigation();
  const titleId = useId();
  return (
    <section className="vel-dialog" aria-labelledby={titleId}>
      <div className="vel-dialog__title-row">
        {icon === undefined ? null : (
          <span className="vel-dialog__icon" style={{ color: iconColor }} aria-hidden="true">
            {icon}
          </span>
        )}
        <h2 id={titleId} className="vel-dialog__title">
          {title}
        </h2>
      </div>
      {message === undefined ? null : <p className="vel-dialog__message vel-body-medium">{message}</p>}
      {content === undefined ? null : <div className="vel-dialog__content">{content}</div>}
      <div className="vel-dialog__actions">
        <button type="button" className="vel-text-button" onClick={() => RouterHelper.pop(navigation)}>
          {closeLabel}
        </button>
        {confirmLabel !== undefined && onConfirm !== undefined
          ? VelFilledButton.primary(onConfirm, confirmLabel, confirmIcon)
          : null}
      </div>
    </section>
  );
}
