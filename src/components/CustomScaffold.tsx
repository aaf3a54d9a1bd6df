import './viewKit.css';
import type { ReactNode } from 'react';
import logoUrl from '../../assets/svg/velmora-access-logo.svg';

export interface CustomScaffoldProps {
  children: ReactNode;
}

/** The frame of the signed-out pages: the logo above a form of limited width. */
export function CustomScaffold({ children }: CustomScaffoldProps) {
  return (
    <div className="vel-custom-scaffold">
      <div className="vel-custom-scaffold__column">
        <img className="vel-custom-scaffold__logo" src={logoUrl} alt="velmora logo" />
        <div className="vel-custom-scaffold__body">{children}</div>
      </div>
    </div>
  );
}
