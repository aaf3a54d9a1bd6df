/*
 * Draws one row of a settings page, with optional icons and value around a label, as a button or
 * as plain content. A group of tiles looks like one block when each gets its corner radii from the
 * helper here.
 */
import './viewKit.css';
import type { CSSProperties, ReactNode } from 'react';

export interface SettingsTileProps {
  label: string;
  value?: string;
  /** Drawn 24 pixels high in the accent. */
  leadingIcon?: ReactNode;
  /** Drawn 16 pixels high in the muted grey. */
  trailingIcon?: ReactNode;
  topRadius?: number;
  bottomRadius?: number;
  /** Makes the tile a button. */
  onClick?: () => void;
}

/** Corner radii of tile `index` in a group of `count`: rounded outside, square inside. */
export function settingsTileRadii(index: number, count: number): { topRadius: number; bottomRadius: number } {
  // For a count of 3 the top and bottom radii are 4 and 0, then 0 and 0, then 0 and 4. A single
  // tile is both first and last and gets 4 and 4.
  return { topRadius: index === 0 ? 4 : 0, bottomRadius: index === count - 1 ? 4 : 0 };
}

/**
 * The default radii suit a tile that stands alone, rounded on all corners.
 */
export function SettingsTile({
  label,
  value,
  leadingIcon,
  trailingIcon,
  topRadius = 4,
  bottomRadius = 4,
  onClick,
}: SettingsTileProps) {
  const style: CSSProperties = {
    borderTopLeftRadius: topRadius,
    borderTopRightRadius: topRadius,
    borderBottomLeftRadius: bottomRadius,
    borderBottomRightRadius: bottomRadius,
  };
  // Shared by both forms below. It uses spans throughout because a button may not contain block
  // elements such as div.
  const body = (
    <>
      {leadingIcon === undefined ? null : (
        <span className="vel-settings-tile__leading" aria-hidden="true">
          {leadingIcon}
        </span>
      )}
      <span className="vel-settings-tile__texts">
        <span className="vel-settings-tile__label vel-body-large">{label}</span>
        {value === undefined ? null : (
          <span className="vel-settings-tile__value vel-body-medium" title={value}>
            {value}
          </span>
        )}
      </span>
      {trailingIcon === undefined ? null : (
        <span className="vel-settings-tile__trailing" aria-hidden="true">
          {trailingIcon}
        </span>
      )}
    </>
  );
  // Without a handler the tile is a div, so it takes no keyboard focus and is not announced as a
  // button.
  return onClick === undefined ? (
    <div className="vel-settings-tile" style={style}>
      {body}
    </div>
  ) : (
    <button type="button" className="vel-settings-tile" style={style} onClick={onClick}>
      {body}
    </button>
  );
}
