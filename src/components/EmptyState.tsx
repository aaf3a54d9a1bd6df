/*
 * Stacks an icon, a title and, where given, a text and a button as the placeholder for a view with
 * nothing to show.
 */
import './viewKit.css';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  /** Drawn 56 pixels high in the dim icon grey. */
  icon: ReactNode;
  title: string;
  text?: string;
  /** Usually a `VelFilledButton`. */
  button?: ReactNode;
}

/**
 * Only undefined leaves out the text or button; an empty string still draws its paragraph. The
 * icon is hidden from screen readers.
 */
export function EmptyState({ icon, title, text, button }: EmptyStateProps) {
  return (
    <div className="vel-empty-state">
      <span className="vel-empty-state__icon" aria-hidden="true">
        {icon}
      </span>
      <p className="vel-empty-state__title vel-body-large">{title}</p>
      {text === undefined ? null : <p className="vel-empty-state__text vel-body-small">{text}</p>}
      {button === undefined ? null : <div className="vel-empty-state__button">{button}</div>}
    </div>
  );
}
