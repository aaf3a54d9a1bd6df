import './viewKit.css';
import type { ReactNode } from 'react';
import { velTile } from '../util/colors';
import { GoBackButton } from './GoBackButton';

export interface SettingsTilesWrapperProps {
  title: string;
  /** The page's `SettingsTile`s and anything between them. */
  children: ReactNode;
}

/** The frame of every settings page: back button and title, then the tiles. */
export function SettingsTilesWrapper({ title, children }: SettingsTilesWrapperProps) {
  return (
    <div className="vel-settings-page vel-scroll-view">
      <header className="vel-settings-page__app-bar vel-app-bar">
        <GoBackButton backgroundColor={velTile} />
        <h1 className="vel-settings-page__title">{title}</h1>
      </header>
      <div className="vel-settings-page__tiles">{children}</div>
    </div>
  );
}
