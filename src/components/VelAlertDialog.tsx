import './viewKit.css';
import { useId, type ReactNode } from 'react';

export interface VelAlertDialogProps {
  title: string;
  content: ReactNode;
  /** Buttons in reading order; each decides itself whether it closes the dialog. */
  actions: readonly ReactNode[];
}

export function VelAlertDialog({ title, content, actions }: VelAlertDialogProps) {
  const titleId = useId();
  return (
    <section className="vel-dialog" aria-labelledby={titleId}>
      <h2 id={titleId} className="vel-dialog__title">
        {title}
      </h2>
      <div className="vel-dialog__content">{content}</div>
      {actions.length === 0 ? null : (
        <div className="vel-dialog__actions">
          {actions.map((action, index) => (
            <span key={index}>{action}</span>
          ))}
        </div>
      )}
    </section>
  );
}
